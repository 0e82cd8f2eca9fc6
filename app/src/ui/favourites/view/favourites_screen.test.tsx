/*
 * Runs the favourites screen with its real provider and repositories on top of a fake HTTP layer,
 * so paging is checked by the requests sent as well as by the cards drawn. Each test supplies a
 * function that answers a page number; the helper answers the anime records itself. Scrolling is
 * simulated by setting the distance left to the list's end.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as devLog from '../../../platform/dev_log';
import { FavouritesProvider } from '../../../data/provider/favourites_provider';
import { holderFactories, scrollToDistanceFromEnd } from '../../../test_support/list_screens';
import { animeAnswer, deferred, FakeHttp, idPage, type Call } from '../../../test_support/list_fixtures';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { FavouriteRepository } from '../../../data/repositories/favourite_repository';
import { renderScreen } from '../../../test_support/render_screen';
import { FavouritesScreen } from './favourites_screen';

/**
 * Paths under /anime/ get a record; any other call is taken for a page request, its number read
 * from the `page` query parameter.
 */
function show(answerPage: (page: number) => unknown, locale: 'en' | 'ru' = 'en') {
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call);
    return answerPage(Number(/page=(\d+)/.exec(call.path)?.[1]));
  });
  // Both repositories share one `http`, so its log holds page and record requests alike.
  const provider = new FavouritesProvider('consumet', new FavouriteRepository(http), new AnimeRepository('consumet', http));
  renderScreen(<FavouritesScreen />, { name: '/favourites', locale, factories: holderFactories({ favouritesProvider: () => provider }) });
  return { http, provider };
}

// Keeps the log quiet and provides the spy that the failed-load test inspects.
beforeEach(() => {
  vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
});

/**
 * Ids counted from `from`: `ids(2, 6)` gives f6 and f7, which follow on from the five of `ids(5)`.
 */
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `f${from + i}`);
const titles = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('FavouritesScreen', () => {
  it('shows a spinner, then the first page, and loads the next as the list nears its end', async () => {
    const first = deferred<unknown>();
    // Page 1 stays pending until the test resolves it, so the spinner can be seen first. Page 2
    // brings two more ids and page 3 is empty.
    const pages: unknown[] = [first.promise, idPage(ids(2, 6), 2), idPage([], 3)];
    const { http } = show((page) => pages[page - 1]);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
    first.resolve(idPage(ids(5)));
    await waitFor(() => expect(titles()).toHaveLength(5));
    const feed = screen.getByRole('feed');

    // Checks the boundary: 301 from the end sends nothing, while 300 is within the distance and
    // requests page 2.
    scrollToDistanceFromEnd(feed, 301);
    expect(http.paths('/favourite')).toHaveLength(1);
    scrollToDistanceFromEnd(feed, 300);
    await waitFor(() => expect(titles()).toEqual(ids(7).map((id) => `Title ${id}`)));
    // Still more may come: the spinner row waits for the next scroll.
    expect(http.paths('/favourite').at(-1)).toBe('GET /favourite?page=2&limit=5');

    // Page 2 held two ids against a limit of 5, yet paging goes on. The empty page 3 ends it, so
    // the next scroll leaves the count at three requests.
    scrollToDistanceFromEnd(feed, 0);
    await waitFor(() => expect(http.paths('/favourite')).toHaveLength(3));
    scrollToDistanceFromEnd(feed, 0);
    expect(http.paths('/favourite')).toHaveLength(3);
    expect(titles()).toHaveLength(7);
  });

  it('keeps the spinner row after a next page fails', async () => {
    const { provider } = show((page) => (page === 1 ? idPage(ids(5)) : Promise.reject(new Error('500'))));
    await waitFor(() => expect(titles()).toHaveLength(5));
    scrollToDistanceFromEnd(screen.getByRole('feed'), 0);
    await waitFor(() => expect(provider.isLoadingMore).toBe(true));
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
  });

  it.each([
    ['en', 'No favourites found.'],
    ['ru', 'Избранное не найдено.'],
  ] as const)('says so when there are no favourites (%s)', async (locale, text) => {
    show(() => idPage([]), locale);
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('stays on its spinner when the first load fails', async () => {
    // The page request itself succeeds here; the first load fails because the record of its one id
    // answers 404.
    const { http } = show(() => idPage(['missing']));
    await waitFor(() => expect(devLog.devLog).toHaveBeenCalledWith('Error: 404 Not Found'));
    expect(http.paths('/anime')).toEqual(['GET /anime/missing']);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
    // A failed load must not be presented as an empty list.
    expect(screen.queryByText('No favourites found.')).toBeNull();
  });
});
