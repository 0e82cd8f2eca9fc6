/*
 * Checks how HistoryProvider loads, pages and updates the viewing history, with the repositories
 * running over a fake HTTP client. Because the fake sits below them, a case can assert the paths
 * and bodies sent as well as the provider's own state. Most cases start from `setUp`, which serves
 * history pages from an array and counts notifications. The load must come before paging or
 * updates where a case depends on list order, since a first load replaces the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimeWithHistory, History } from '../models/history';
import { AnimeRepository } from '../repositories/anime_repository';
import { HistoryRepository } from '../repositories/history_repository';
import * as devLog from '../../platform/dev_log';
import { HistoryProvider } from './history_provider';
import { anime, animeAnswer, deferred, FakeHttp, historyPage, Status, type Call, type HistoryItem } from '../../test_support/list_fixtures';

/** A service whose history is `pages` (page n is pages[n - 1], later pages are empty). */
function setUp(pages: HistoryItem[][], write: () => unknown = () => ({})) {
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call);
    if (call.path.startsWith('/history?')) {
      // Page numbers start at 1 and the array at 0, so page=2 reads pages[1]. A page past the end
      // becomes an empty one, which is what ends the paging.
      const page = Number(/page=(\d+)/.exec(call.path)?.[1]);
      return historyPage(pages[page - 1] ?? [], page);
    }
    // Requests matching neither prefix end here, so the posts of `addOrUpdateHistory` get whatever
    // `write` gives, including a refusal or a rejection.
    return write();
  });
  // Both repositories share one fake, so `http.calls` holds history and anime requests together
  // and cases filter by path or method.
  const provider = new HistoryProvider('consumet', new HistoryRepository(http), new AnimeRepository('consumet', http));
  const notified = vi.fn();
  provider.addListener(notified);
  return { http, provider, notified };
}

const item = (anime_id: string, last_watched = 0): HistoryItem => ({ anime_id, last_watched, is_watched: false });
const ids = (provider: HistoryProvider) => provider.history.map((e) => e.anime.id);
const watched = (id: string, lastWatched = 1) => new AnimeWithHistory(new History(id, lastWatched, true, new Date()), anime({ id }));

describe('HistoryProvider loading', () => {
  it('loads the first page once with its records', async () => {
    const { http, provider } = setUp([[item('a', 2), item('b')]]);
    await provider.fetchHistory();
    // The second call returns early because `isLoaded` is already true, hence the single request
    // expected below.
    await provider.fetchHistory();
    expect(ids(provider)).toEqual(['a', 'b']);
    expect(provider.history[0]?.history.lastWatched).toBe(2);
    expect(provider.isLoaded).toBe(true);
    expect(http.paths('/history')).toEqual(['GET /history?page=1&limit=5']);
  });

  it('marks an empty history as having no more pages and asks again next time', async () => {
    const { http, provider, notified } = setUp([]);
    // An empty page 1 ends the paging but leaves `isLoaded` false. The next `fetchHistory`
    // therefore asks for page 1 again, while `fetchNextPage` returns without a request because
    // `hasMore` is false.
    await provider.fetchHistory();
    expect(provider.hasMore).toBe(false);
    expect(provider.isLoaded).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    await provider.fetchHistory();
    await provider.fetchNextPage();
    expect(http.paths('/history')).toEqual(['GET /history?page=1&limit=5', 'GET /history?page=1&limit=5']);
  });

  it('pages on past short pages, appending repeats too, and stops at an empty page', async () => {
    // Both pages hold two items against a limit of 5, so a short page must not be taken for the
    // last one. The repeated 'a' shows that appending does not filter by id.
    const { http, provider } = setUp([[item('a'), item('b')], [item('a'), item('c')]]);
    await provider.fetchHistory();
    await provider.fetchNextPage();
    expect(ids(provider)).toEqual(['a', 'b', 'a', 'c']);
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    await provider.fetchNextPage();
    expect(provider.hasMore).toBe(false);
    expect(http.paths('/history').at(-1)).toBe('GET /history?page=3&limit=5');
  });

  it('leaves the list as it was and isLoadingMore set when a next page fails', async () => {
    // The page itself arrives, but the record for 'missing' is refused while the entries are being
    // resolved. That happens before the list, `currentPage` and `isLoadingMore` are written, so
    // all three keep the values they had during the load.
    const { provider } = setUp([[item('a')], [item('missing')]]);
    await provider.fetchHistory();
    await expect(provider.fetchNextPage()).rejects.toThrow('404');
    expect(ids(provider)).toEqual(['a']);
    expect(provider.isLoadingMore).toBe(true);
    expect(provider.currentPage).toBe(1);
  });
});

describe('HistoryProvider.addOrUpdateHistory', () => {
  it('moves the anime to the front with its new entry and sends it', async () => {
    const { http, provider, notified } = setUp([[item('a'), item('b'), item('c')]]);
    await provider.fetchHistory();
    // Drops the notification of the load, so the count of 2 at the end belongs to the two updates
    // alone.
    notified.mockClear();
    await provider.addOrUpdateHistory(watched('b', 4));
    expect(ids(provider)).toEqual(['b', 'a', 'c']);
    expect(provider.history[0]?.history.lastWatched).toBe(4);
    await provider.addOrUpdateHistory(watched('new'));
    expect(ids(provider)).toEqual(['new', 'b', 'a', 'c']);
    expect(http.calls.filter((c) => c.method === 'post').map((c) => c.body)).toEqual([
      { anime_id: 'b', last_watched: 4, is_watched: true },
      { anime_id: 'new', last_watched: 1, is_watched: true },
    ]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('takes the id from the anime record, not from the entry', async () => {
    const { http, provider } = setUp([]);
    // The two ids differ on purpose: the provider builds a new History with the anime's id before
    // sending, so 'stale' must not reach the body.
    await provider.addOrUpdateHistory(new AnimeWithHistory(new History('stale', 0, false, new Date()), anime({ id: 'real' })));
    expect(http.calls[0]?.body).toEqual({ anime_id: 'real', last_watched: 0, is_watched: false });
  });

  it('loses an entry recorded while the first load was on its way', async () => {
    // Holding back the history answer lets the update finish first. When the page resolves, the
    // load assigns a whole new list and 'early' is gone.
    const page = deferred<unknown>();
    const http = new FakeHttp((call) => (call.path.startsWith('/history?') ? page.promise : call.path.startsWith('/anime/') ? animeAnswer(call) : {}));
    const provider = new HistoryProvider('consumet', new HistoryRepository(http), new AnimeRepository('consumet', http));
    const loading = provider.fetchHistory();
    await provider.addOrUpdateHistory(watched('early'));
    expect(ids(provider)).toEqual(['early']);
    page.resolve(historyPage([item('a')]));
    await loading;
    expect(ids(provider)).toEqual(['a']);
  });

  it.each([
    ['a refused write', () => new Status(500)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('keeps the entry and still notifies after %s', async (_name, write) => {
    vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    const { provider, notified } = setUp([], write);
    // `addOrUpdateHistory` has no catch of its own, so a rejection from the repository would skip
    // `notifyListeners`. Resolving here is what makes the notification below possible.
    await expect(provider.addOrUpdateHistory(watched('a'))).resolves.toBeUndefined();
    expect(ids(provider)).toEqual(['a']);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
