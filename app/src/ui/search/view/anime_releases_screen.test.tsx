/*
 * Runs the results screen against a stubbed catalogue service and checks its first search, its
 * paging by scroll and its handling of failed and late answers. Each test opens the screen through
 * a pushed route, since the query arrives as route arguments, then waits for the grid before
 * acting on it. Two records are compared: the spy on the repository notes a search as it is
 * called, while the stub's list notes the requests that went out. Answers held back by a deferred
 * promise let a test look at the screen in mid-request.
 */
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { ModeStorage } from '../../../data/storage/mode_storage';
import type { RouteArgs } from '../../../router/navigator';
import { useNavigator } from '../../../router/navigator';
import { renderScreen } from '../../../test_support/render_screen';
import { deferred, listAnswer, pageAnswer, searchEntry, stubService } from '../../../test_support/catalogue_service';
import { AnimeReleasesScreen } from './anime_releases_screen';

/**
 * The ids are numbered from 1: entries('a', 2) gives a1 and a2. The cards show the same text, so
 * tests compare titles with these strings.
 */
const entries = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => searchEntry(`${prefix}${i + 1}`));

/** Opens the results screen with the given arguments, as the search screen does. */
function openReleases(args: RouteArgs) {
  // The push needs the navigator hook, so it has to come from a component rendered inside the tree
  // that renderScreen builds.
  function Opener() {
    const navigator = useNavigator();
    // Pushed from an effect, because navigating changes state and must not happen during render.
    useEffect(() => navigator.pushNamed('/anime/releases', args), [navigator]);
    return null;
  }
  return renderScreen(<Opener />, { name: '/anime/search', routes: { '/anime/releases': () => <AnimeReleasesScreen /> } });
}

/**
 * The grid exists only once a search has returned at least one entry and no search is running, so
 * finding it also waits for the answer.
 */
const results = () => screen.findByTestId('results-grid');
/**
 * Reads the first span in each list item. The paging indicator sits outside the list, so it never
 * counts as a title.
 */
const titles = (grid: HTMLElement) => within(grid).getAllByRole('listitem').map((cell) => cell.querySelector('span')?.textContent);
const field = () => screen.getByRole('textbox', { name: 'Enter anime title' });

/** Puts the grid at `top` of a 3000 high content in a 1000 high box (the end is at 2000). */
function scrollGrid(grid: HTMLElement, top: number) {
  // A test DOM does no layout, so both heights are set by hand on the element, and the screen's
  // distance to the end comes out as 3000 - 1000 = 2000.
  Object.defineProperty(grid, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(grid, 'clientHeight', { configurable: true, value: 1000 });
  // The position has to be set before the event is fired, because the handler reads scrollTop from
  // the element.
  grid.scrollTop = top;
  fireEvent.scroll(grid);
}

// Counted where the screen calls, so a check right after a scroll sees every page it asked for.
let searchCalls: MockInstance<AnimeRepository['searchAnime']>;
/**
 * The first search passes no page argument, so a missing page is listed as '1'.
 */
const searches = () => searchCalls.mock.calls.map(([query, page]) => [query, String(page ?? 1)]);

// The spy still runs the real method, so requests reach the stub. The stored mode must be in place
// before a screen opens, as the screen builds its repository from it; it shows up in the request
// path as 'consumet'.
beforeEach(async () => {
  searchCalls = vi.spyOn(AnimeRepository.prototype, 'searchAnime');
  await ModeStorage.saveMode('consumet');
});

describe('AnimeReleasesScreen', () => {
  it('searches the query it was opened with, then sends a new search as typed and names it when nothing is found', async () => {
    // Only the query 'the' has entries; any other query gets an empty page, which leads to the
    // "nothing found" view.
    const requests = stubService((url) => (url.searchParams.get('query') === 'the' ? pageAnswer(entries('a', 4), 1, true) : pageAnswer([], 1, false, 0)));
    openReleases({ query: 'the' });
    const grid = await results();
    expect(titles(grid)).toEqual(['a1', 'a2', 'a3', 'a4']);
    // The field shows the query searched for; its clear button empties it.
    expect(field()).toHaveValue('the');
    // The field's own button is also called Search; asking for the current page picks the other
    // one.
    expect(screen.getByRole('button', { name: 'Search', current: 'page' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    // The outer spaces, the & and the # are there on purpose: the text must reach the service
    // unchanged.
    fireEvent.change(field(), { target: { value: '  cats & dogs #2 ' } });
    fireEvent.submit(screen.getByRole('search'));
    // The default normalizer trims text and collapses runs of spaces, which would hide whether the
    // typed spaces were kept.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(await screen.findByText('No anime found for   cats & dogs #2 .', exact)).toBeInTheDocument();
    expect(screen.getByTestId('search-off')).toBeInTheDocument();
    expect(field()).toBeInTheDocument();
    expect(searches()).toEqual([
      ['the', '1'],
      ['  cats & dogs #2 ', '1'],
    ]);
    // The spy sees the call at once, but the request itself may go out a little later, so this one
    // is waited for.
    await waitFor(() => expect(requests).toHaveLength(2));
    // Encoded as %26 and %23, the & does not end the parameter and the # does not start a
    // fragment.
    expect(requests[1]!.search).toBe('?query=%20%20cats%20%26%20dogs%20%232%20&page=1');
  });

  it('names the query in Russian when nothing is found', async () => {
    stubService(() => pageAnswer([], 1, false, 0));
    // A separate opener is used here because this test also passes a locale to renderScreen.
    function Opener() {
      const navigator = useNavigator();
      useEffect(() => navigator.pushNamed('/anime/releases', { query: 'Тень' }), [navigator]);
      return null;
    }
    renderScreen(<Opener />, { name: '/anime/search', locale: 'ru', routes: { '/anime/releases': () => <AnimeReleasesScreen /> } });
    expect(await screen.findByText('Аниме с названием Тень не найдено.')).toBeInTheDocument();
  });

  it('opened without a query asks nothing and keeps its progress indicator', async () => {
    const requests = stubService(() => pageAnswer([], 1, false));
    const { container } = openReleases({});
    // The checks below are about things being absent, so the results route must be on display
    // first or they would prove nothing.
    await waitFor(() => expect(container.querySelector('[data-route="/anime/releases"]')).not.toBeNull());
    // Gives the screen's own read of the mode time to settle, after which a search would have
    // started if there were a query.
    await act(() => ModeStorage.getMode());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('search')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('keeps the progress indicator, without the field, while the first search runs and after it fails', async () => {
    // Left unresolved for now, so the first search stays in flight while the screen is examined.
    const answer = deferred<Response>();
    stubService(() => answer.promise);
    openReleases({ query: 'x' });
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('search')).toBeNull();
    // The 500 makes the search reject. No result is ever stored, so the screen goes on showing
    // what it showed while waiting.
    await act(async () => {
      answer.resolve(new Response('{}', { status: 500, headers: { 'content-type': 'application/json' } }));
      await answer.promise;
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('search')).toBeNull();
  });

  it('asks for the next page once within 200 px of the end, and appends it', async () => {
    const page2 = deferred<Response>();
    stubService((url) => (url.searchParams.get('page') === '2' ? page2.promise : pageAnswer(entries('a', 4), 1, true)));
    openReleases({ query: 'a' });
    const grid = await results();

    // The end is at 2000 and the threshold is 200, so paging starts at 1800: 1799 is one pixel
    // short, and the next scroll just reaches it.
    scrollGrid(grid, 1799);
    expect(searches()).toEqual([['a', '1']]);
    scrollGrid(grid, 1800);
    expect(searches()).toHaveLength(2);
    // Page 2 is still pending, so these two scrolls, though closer to the end, must not ask again.
    scrollGrid(grid, 1900);
    scrollGrid(grid, 2000);
    expect(searches()).toEqual([
      ['a', '1'],
      ['a', '2'],
    ]);
    expect(await within(grid).findByRole('progressbar')).toBeInTheDocument();

    await act(async () => {
      page2.resolve(pageAnswer(entries('b', 2), 2, false));
      await page2.promise;
    });
    await waitFor(() => expect(titles(grid)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2']));
    expect(within(grid).queryByRole('progressbar')).toBeNull();

    // The last page said there is none after it.
    scrollGrid(grid, 2000);
    scrollGrid(grid, 1990);
    expect(searches()).toHaveLength(2);
  });

  // Both the end of the grid and a return to it from the top are tried, since hasNextPage alone
  // must stop the request.
  it('never asks for a page when the first answer has no next page', async () => {
    stubService(() => pageAnswer(entries('a', 4), 1, false, 1));
    openReleases({ query: 'a' });
    const grid = await results();
    for (const top of [1900, 2000, 0, 2000]) scrollGrid(grid, top);
    expect(searches()).toEqual([['a', '1']]);
  });

  it('after a failed page keeps the grid and asks for no further page', async () => {
    stubService((url) =>
      url.searchParams.get('page') === '2' ? new Response('oops', { status: 502 }) : pageAnswer(entries('a', 4), 1, true),
    );
    openReleases({ query: 'a' });
    const grid = await results();
    scrollGrid(grid, 2000);
    expect(searches()).toHaveLength(2);
    // Waits on the promise of the second recorded call, so the failure has happened before the
    // next scrolls.
    await act(() => expect(searchCalls.mock.results[1]!.value).rejects.toThrow());
    scrollGrid(grid, 1990);
    scrollGrid(grid, 2000);
    // The failed request leaves the loading-more guard set, which blocks further pages and keeps
    // the indicator below the grid.
    expect(searches()).toHaveLength(2);
    expect(titles(grid)).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(within(grid).getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows the latest releases for an empty search, keeping the paging of the last search', async () => {
    const latest = entries('l', 14);
    const requests = stubService((url) => {
      // The latest releases come from their own path and as a plain list, without any paging data.
      if (url.pathname.endsWith('/latest')) return listAnswer(latest);
      return url.searchParams.get('page') === '2' ? pageAnswer(entries('b', 1), 2, false) : pageAnswer(entries('a', 4), 1, true);
    });
    openReleases({ query: 'a' });
    await results();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(within(screen.getByRole('search')).getByRole('button', { name: 'Search' }));
    // The grid is looked up anew on each try, because the spinner replaces it while loading and a
    // new element appears afterwards.
    await waitFor(async () => expect(titles(await results())).toEqual(latest.map((e) => e.id)));
    expect(requests.map((u) => u.pathname + u.search)).toEqual(['/api/v1/anime/consumet?query=a&page=1', '/api/v1/anime/consumet/latest?limit=14']);

    scrollGrid(await results(), 2000);
    // The entries on show are the latest releases, yet the next page still belongs to 'a', the
    // last query that was searched.
    expect(searches().at(-1)).toEqual(['a', '2']);
  });

  it('drops a page of an earlier search that arrives after a new search', async () => {
    // Held back until the second search has finished, so the old page arrives when its entries no
    // longer belong in the grid.
    const oldPage2 = deferred<Response>();
    stubService((url) => {
      const query = url.searchParams.get('query');
      if (query === 'old') return url.searchParams.get('page') === '2' ? oldPage2.promise : pageAnswer(entries('old', 2), 1, true);
      return pageAnswer(entries('new', 2), 1, true);
    });
    openReleases({ query: 'old' });
    scrollGrid(await results(), 2000);
    fireEvent.change(field(), { target: { value: 'new' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(async () => expect(titles(await results())).toEqual(['new1', 'new2']));

    await act(async () => {
      oldPage2.resolve(pageAnswer(entries('old-p2-', 2), 2, false));
      await oldPage2.promise;
    });
    const grid = await results();
    expect(titles(grid)).toEqual(['new1', 'new2']);
    // The new search can still page.
    expect(within(grid).queryByRole('progressbar')).toBeNull();
  });
});
