/*
 * Shows the favourites as a scrolling feed that asks for further pages near its end. The provider
 * holds the records and the paging state, and redraws the screen through `useListenable`; the
 * screen itself keeps just the flag for the first load. That flag decides between the full-size
 * spinner and the content, and the provider's state then decides between the feed and the empty
 * text.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppHolder } from '../../../app_scope';
import { isWideBody, useAvailableWidth } from '../../../core/utils/widths';
import { useListenable } from '../../../data/provider/change_notifier';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { EmptyListText, isNearEnd, ListScreenFrame, ListSpinnerRow, logListError } from '../../core/ui/list_screen';
import { SavedAnimeCard } from '../../core/ui/card/saved_anime_card';
import { usePageTitle } from '../../core/ui/page_title';

/** Pages load when the list is scrolled to within this distance of its end. */
const nextPageDistance = 300;

/** The device's favourite anime, page by page as the user scrolls. */
export function FavouritesScreen() {
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_favourites);
  const provider = useListenable(useAppHolder('favouritesProvider'));
  const scrollRef = useRef<HTMLDivElement>(null);
  const isWide = isWideBody(useAvailableWidth(scrollRef));
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Cleared on unmount or when the provider changes, so a late answer no longer ends the
    // spinner.
    let mounted = true;
    provider.fetchFavourites().then(
      () => {
        if (mounted) setIsLoading(false);
      },
      // A failed first load keeps the spinner; the error is only logged.
      logListError,
    );
    return () => {
      mounted = false;
    };
  }, [provider]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    // With a scroll height of 2000 and a visible height of 600, this holds from a `scrollTop` of
    // 1100. Every scroll event past that point calls the provider again; this handler does nothing
    // to hold back repeats.
    if (isNearEnd(element, nextPageDistance)) {
      provider.fetchNextPage().catch(logListError);
    }
  };

  const favourites = provider.favourites;
  // While a further page is loading, an empty list still counts as a feed, so the empty text does
  // not flash up in between.
  const listing = !isLoading && (favourites.length > 0 || provider.isLoadingMore);
  let body;
  if (isLoading) {
    body = <CenteredProgress />;
  } else if (listing) {
    body = (
      <>
        {favourites.map((anime) => (
          <SavedAnimeCard key={anime.id} anime={anime} isWide={isWide} />
        ))}
        {provider.hasMore &&
          (provider.isLoadingMore ? (
            <ListSpinnerRow padding="16px" />
          ) : (
            <Box sx={{ height: 0 }} />
          ))}
      </>
    );
  } else {
    body = <EmptyListText text={l10n.no_favourites} isWide={isWide} />;
  }

  return (
    <ListScreenFrame scrollRef={scrollRef} onScroll={onScroll} listing={listing} busy={provider.isLoadingMore}>
      {body}
    </ListScreenFrame>
  );
}
