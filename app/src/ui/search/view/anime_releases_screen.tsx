/*
 * Shows the results for the query in the route arguments and adds further pages as the user nears
 * the end of the grid. On mount it reads the stored mode, builds the repository from it and runs
 * the first search; until the repository exists, searches and scrolls do nothing. Values that
 * guard requests live in refs and are mirrored into state for drawing, so they change together
 * through the setters. A generation number ties each answer to the search that asked for it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { gridColumns, isWideBody, useAvailableWidth, useScreenWidth } from '../../../core/utils/widths';
import { PaginatedSearchAnime } from '../../../data/models/anime';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useRoute } from '../../../router/navigator';
import { AnimeBar } from '../../core/ui/app_bar/anime_bar';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { AnimeCard } from '../../anime_list/widgets/anime_card';
import { SearchInput } from '../widgets/search_input';
import { usePageTitle } from '../../core/ui/page_title';

/** How close to the end of the grid the next page is asked for. */
const pagingThreshold = 200;

/** Search results as a grid that grows page by page; an empty search shows the latest releases. */
export function AnimeReleasesScreen() {
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_search);
  const { args } = useRoute();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Measured on the body's own element, while the number of columns follows the width of the whole
  // screen.
  const isWide = isWideBody(useAvailableWidth(bodyRef));
  const columns = gridColumns(useScreenWidth());

  const [result, setResultState] = useState<PaginatedSearchAnime>();
  // Set together with the answer, so the "nothing found" text names the query that was searched
  // and not what is being typed.
  const [shownQuery, setShownQuery] = useState<string>();
  const [loading, setLoadingState] = useState(false);
  const [loadingMore, setLoadingMoreState] = useState(false);
  // The field keeps the query the user searched for.
  const [text, setText] = useState(() => (typeof args.query === 'string' ? args.query : ''));
  // Scroll events come faster than redraws: the guards read these, the view the state above.
  const resultRef = useRef<PaginatedSearchAnime | undefined>(undefined);
  const loadingRef = useRef(false);
  const loadingMoreRef = useRef(false);
  // The query that the next page is asked for. Only a finished search changes it; showing the
  // latest releases leaves it alone.
  const pagingQuery = useRef('');
  const repository = useRef<AnimeRepository | undefined>(undefined);
  /** Counts searches, so a page asked for an earlier search is not added to a newer one. */
  const searchGeneration = useRef(0);
  // Read after each await, so an answer that arrives once the screen is gone changes no state.
  const mounted = useRef(true);
  const started = useRef(false);

  // The ref changes at once and the state at the next render. A scroll event between the two must
  // already see the new value, or it could ask for the same page twice.
  const setResult = (value: PaginatedSearchAnime | undefined) => {
    resultRef.current = value;
    setResultState(value);
  };
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const setLoadingMore = (value: boolean) => {
    loadingMoreRef.current = value;
    setLoadingMoreState(value);
  };

  // Replaces the result with the first page for the query. The callback is stable because it
  // touches only refs and state setters, so the mount effect that depends on it does not run again
  // for it.
  const search = useCallback(async (query: string) => {
    const target = repository.current;
    if (!target) return;
    const generation = ++searchGeneration.current;
    setLoading(true);
    // A failed search keeps the progress indicator; the repository has logged the failure.
    const answer = await target.searchAnime(query);
    // If a second search starts while the first is waiting, the number goes from 1 to 2 and the
    // first answer is dropped here. The newer search then clears the loading flag itself.
    if (!mounted.current || generation !== searchGeneration.current) return;
    pagingQuery.current = query;
    setShownQuery(query);
    setResult(answer);
    setLoading(false);
  }, []);

  // Puts the latest releases into the existing result and keeps its page numbers and hasNextPage,
  // because the list brings none of its own. Without an earlier result there is nothing to build
  // on, and the result stays unset.
  const _fetchAnime = async () => {
    const target = repository.current;
    if (!target) return;
    setLoading(true);
    const latest = await target.getLatestReleases();
    if (!mounted.current) return;
    const current = resultRef.current;
    if (current) setResult(new PaginatedSearchAnime(latest, current.currentPage, current.totalPages, current.hasNextPage));
    setLoading(false);
  };

  // Trimming only decides between the two loads: blank text brings the latest releases, anything
  // else is searched exactly as typed, spaces included.
  const onSearch = (submitted: string) => {
    if (submitted.trim() !== '') void search(submitted).catch(() => undefined);
    else void _fetchAnime().catch(() => undefined);
  };

  const _onScroll = async (grid: HTMLElement) => {
    const current = resultRef.current;
    const target = repository.current;
    const maxExtent = grid.scrollHeight - grid.clientHeight;
    // With a scrollHeight of 3000 and a clientHeight of 1000 the end is at 2000, so a scrollTop of
    // 1799 returns here and 1800 goes on.
    if (!mounted.current || grid.scrollTop < maxExtent - pagingThreshold) return;
    // One request at a time: the refs are checked and set before the first await, so a burst of
    // scroll events passes only once.
    if (loadingMoreRef.current || loadingRef.current || !current || !current.hasNextPage || !target) return;
    setLoadingMore(true);
    const generation = searchGeneration.current;
    const page = await target.searchAnime(pagingQuery.current, current.currentPage + 1);
    if (!mounted.current) return;
    // Read again after the wait, since a new search may have replaced the result meanwhile. A page
    // from an older generation is dropped, but the flag below is still cleared so that the new
    // search can page.
    const latest = resultRef.current;
    if (generation === searchGeneration.current && latest) {
      setResult(new PaginatedSearchAnime([...latest.results, ...page.results], page.currentPage, page.totalPages, page.hasNextPage));
    }
    setLoadingMore(false);
  };

  useEffect(() => {
    mounted.current = true;
    // React's strict mode runs effects twice in development. The flag keeps the first search
    // single, while mounted is set back to true on each run.
    if (!started.current) {
      started.current = true;
      const query = typeof args.query === 'string' ? args.query : undefined;
      void (async () => {
        // The search must come after this assignment, as it returns at once when there is no
        // repository.
        repository.current = new AnimeRepository(await ModeStorage.getMode());
        if (query !== undefined) await search(query);
      })().catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
  }, [args, search]);

  let body;
  // Without a query no result ever arrives, so the spinner stays; a new search also hides the
  // field and the grid until its answer is in.
  if (!result || loading) {
    body = <CenteredProgress />;
  } else {
    body = (
      <>
        <SearchInput value={text} onChange={setText} onSearch={() => onSearch(text)} onSubmit={onSearch} isWide={isWide} />
        {result.results.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2, textAlign: 'center' }}>
            <SearchOffIcon aria-hidden sx={{ fontSize: 48, color: 'grey.500' }} data-testid="search-off" />
            <Typography sx={{ mt: 1, fontSize: 18, color: 'grey.500', whiteSpace: 'pre-wrap' }}>{l10n.no_anime_found(shownQuery ?? '')}</Typography>
          </Box>
        ) : (
          <Box
            data-testid="results-grid"
            onScroll={(event) => void _onScroll(event.currentTarget).catch(() => undefined)}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}
          >
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}>
              {result.results.map((anime, index) => (
                <Box component="li" key={`${anime.id}-${index}`} sx={{ aspectRatio: '1 / 2', minWidth: 0 }}>
                  <AnimeCard anime={anime} isWide={isWide} />
                </Box>
              ))}
            </Box>
            {loadingMore && result.hasNextPage && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress aria-label="loading more" />
              </Box>
            )}
          </Box>
        )}
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <AnimeBar isLoading={false} />
    </Box>
  );
}
