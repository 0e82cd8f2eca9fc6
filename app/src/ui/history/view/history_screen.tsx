/*
 * Loads the stored mode and the first page of history when mounted, then asks the provider for
 * further pages as the list is scrolled. The entries and paging flags live in the provider, whose
 * changes re-render the screen; the component itself keeps just the first-load flag and the mode.
 * Those decide between the spinner, the cards and the empty text.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppHolder } from '../../../app_scope';
import { isWideBody, useAvailableWidth } from '../../../core/utils/widths';
import type { Mode } from '../../../data/models/mode';
import { useListenable } from '../../../data/provider/change_notifier';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { EmptyListText, isNearEnd, ListScreenFrame, ListSpinnerRow, logListError } from '../../core/ui/list_screen';
import { HistoryCard } from '../widgets/history_card';
import { usePageTitle } from '../../core/ui/page_title';

/** Pages load when the list is scrolled to within this distance of its end. */
const nextPageDistance = 200;

/** The anime this device watched, most recent first, each with a way to continue. */
export function HistoryScreen() {
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_history);
  const provider = useListenable(useAppHolder('historyProvider'));
  const scrollRef = useRef<HTMLDivElement>(null);
  const isWide = isWideBody(useAvailableWidth(scrollRef));
  const [isLoading, setIsLoading] = useState(true);
  // This initial value does not reach a card, because cards are rendered after `load` has set the
  // stored mode and cleared `isLoading`.
  const [mode, setMode] = useState<Mode>('consumet');

  useEffect(() => {
    let mounted = true;
    const load = async () => {
      // The stored mode, which may have changed since start; the watch screen is opened with it.
      const stored = await ModeStorage.getMode();
      // If this rejects, `isLoading` stays true and the spinner remains; the error goes to
      // `logListError`.
      await provider.fetchHistory();
      if (!mounted) return;
      setMode(stored);
      setIsLoading(false);
    };
    load().catch(logListError);
    return () => {
      mounted = false;
    };
  }, [provider]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    // Scroll events arrive in quick succession, so a page in flight blocks another request, and
    // `hasMore` ends the paging.
    if (isNearEnd(element, nextPageDistance) && !provider.isLoadingMore && provider.hasMore) {
      provider.fetchNextPage().catch(logListError);
    }
  };

  const history = provider.history;
  const listing = !isLoading && history.length > 0;
  let body;
  if (isLoading) {
    body = <CenteredProgress />;
  } else if (listing) {
    // The index is part of the key so that an anime listed twice still gets two distinct keys.
    body = (
      <>
        {history.map((entry, index) => (
          <HistoryCard key={`${entry.anime.id}:${index}`} history={entry} mode={mode} isWide={isWide} />
        ))}
        {provider.isLoadingMore && <ListSpinnerRow padding="16px 0" />}
      </>
    );
  } else {
    body = <EmptyListText text={l10n.no_history} isWide={isWide} />;
  }

  return (
    <ListScreenFrame scrollRef={scrollRef} onScroll={onScroll} listing={listing} busy={provider.isLoadingMore}>
      {body}
    </ListScreenFrame>
  );
}
