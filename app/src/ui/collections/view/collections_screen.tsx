/*
 * Shows one saved collection at a time under a row of chips. The selected type lives in the
 * component, while the lists, loaded flags and paging state are read from the provider on each
 * render, so a finished request appears once the provider notifies. Mounting and choosing a chip
 * load a collection, scrolling near the end asks for its next page, and errors from all three go
 * to the log.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { useAppHolder } from '../../../app_scope';
import { isWideBody, useAvailableWidth } from '../../../core/utils/widths';
import { CollectionType } from '../../../data/models/collection_type';
import { useListenable } from '../../../data/provider/change_notifier';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { isNearEnd, ListScreenFrame, ListSpinnerRow, logListError } from '../../core/ui/list_screen';
import { SavedAnimeCard } from '../../core/ui/card/saved_anime_card';
import { CollectionTypeBar } from '../widgets/collection_type_bar';
import { usePageTitle } from '../../core/ui/page_title';

/** Pages load when the list is scrolled to within this distance of its end. */
const nextPageDistance = 300;
const hintColour = 'rgba(255, 255, 255, 0.6)';

/** The four collections of the device, one at a time, each paged as the user scrolls. */
export function CollectionsScreen() {
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_collection);
  const provider = useListenable(useAppHolder('collectionsProvider'));
  const outerRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const isWide = isWideBody(useAvailableWidth(outerRef));
  const [selectedType, setSelectedType] = useState<CollectionType>(CollectionType.planned);
  // Keeps the type of the first render, so the effect below does not run again on a chip change.
  // `onTypeChanged` already fetches then, and depending on `selectedType` would fetch twice.
  const [firstType] = useState(selectedType);

  useEffect(() => {
    // A failed load leaves the collection on its loading text until a later call loads it.
    provider.fetchCollection(firstType).catch(logListError);
  }, [provider, firstType]);

  const onTypeChanged = (index: number) => {
    const type = CollectionType.values[index];
    // An index outside `values` gives undefined and is dropped. Choosing the current type again
    // keeps the scroll position and calls nothing.
    if (type === undefined || type === selectedType) return;
    setSelectedType(type);
    // All collections share one scroll element, so without this the new list would open at the old
    // list's offset.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    provider.fetchCollection(type).catch(logListError);
  };

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    if (isNearEnd(element, nextPageDistance)) {
      // Runs on each scroll event inside the distance, with no guard here against repeats, so the
      // provider has to cope with calls during a load or after the last page.
      provider.fetchNextPage(selectedType).catch(logListError);
    }
  };

  const list = provider.collections.get(selectedType);
  const loaded = provider.loaded.get(selectedType) === true;
  let content;
  let listing = false;
  // No list and no loaded flag means that the first load is pending or has failed; the two look
  // the same here.
  if (list === undefined && !loaded) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
        <CircularProgress color="primary" aria-label="loading" />
        <Typography sx={{ color: hintColour, fontSize: isWide ? 36 : 14, textAlign: 'center' }}>{l10n.loading_collection}</Typography>
      </Box>
    );
  } else if (list !== undefined && list.length === 0 && !provider.isLoadingMore(selectedType) && loaded) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <FolderOpenIcon sx={{ fontSize: isWide ? 120 : 80, color: hintColour, opacity: 0.5 }} />
        <Typography sx={{ color: hintColour, fontSize: isWide ? 20 : 16, textAlign: 'center' }}>{l10n.empty_collection}</Typography>
      </Box>
    );
  } else {
    // Also reached with an empty list while a page is still loading, so the empty message does not
    // flash up before the answer is known.
    listing = true;
    // The spinner row depends on `hasMore`, not on a running request: it already sits under a full
    // first page before the user scrolls.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {(list ?? []).map((anime) => (
          <Box key={anime.id} sx={{ flexShrink: 0, borderRadius: '16px', boxShadow: '0 2px 6px rgba(0,0,0,0.15)' }}>
            <SavedAnimeCard anime={anime} isWide={isWide} />
          </Box>
        ))}
        {provider.hasMore(selectedType) && <ListSpinnerRow padding="24px" />}
      </Box>
    );
  }

  return (
    <ListScreenFrame
      outerRef={outerRef}
      scrollRef={scrollRef}
      onScroll={onScroll}
      listing={listing}
      busy={provider.isLoadingMore(selectedType)}
      header={
        <>
          <CollectionTypeBar selected={selectedType} onSelect={onTypeChanged} isWide={isWide} />
          <Box sx={{ height: 16, flexShrink: 0 }} />
        </>
      }
    >
      {content}
    </ListScreenFrame>
  );
}
