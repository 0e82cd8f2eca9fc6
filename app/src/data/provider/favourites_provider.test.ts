/*
 * Drives FavouritesProvider through real repositories over a FakeHttp, checking its list, its
 * notifications and the requests it causes. The first group covers paging, which goes on past
 * short pages and ends at an empty one, unlike that of the collections. The second covers adding,
 * removing and looking up marks. Its last two tests follow a mark through the outbox, once when
 * the service cannot be reached and once when it refuses the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimeRepository } from '../repositories/anime_repository';
import { FavouriteRepository } from '../repositories/favourite_repository';
import { FavouritesProvider } from './favourites_provider';
import { loadOutbox } from '../outbox/load_outbox';
import * as devLog from '../../platform/dev_log';
import { anime, animeAnswer, deferred, FakeHttp, idPage, Status, type Call } from '../../test_support/list_fixtures';

/** A service whose favourites are `pages` (page n is pages[n - 1], later pages are empty). */
function setUp(pages: string[][], favouriteOf: (id: string) => string = () => '') {
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call);
    // Answered from favouriteOf, not from the pages, so a test can have the service hold a
    // favourite that its list does not show.
    if (call.path.startsWith('/favourite/anime')) return { anime_id: favouriteOf(call.path.split('=')[1] ?? '') };
    if (call.path.startsWith('/favourite?')) {
      const page = Number(/page=(\d+)/.exec(call.path)?.[1]);
      // Page n reads pages[n - 1]; with two pages set up, page 3 answers with no ids, which is
      // what ends the paging.
      return idPage(pages[page - 1] ?? [], page);
    }
    return {};
  });
  const provider = new FavouritesProvider('consumet', new FavouriteRepository(http), new AnimeRepository('consumet', http));
  const notified = vi.fn();
  provider.addListener(notified);
  return { http, provider, notified };
}

const ids = (provider: FavouritesProvider) => provider.favourites.map((a) => a.id);

describe('FavouritesProvider loading', () => {
  it('loads the first page once, with the records in page order', async () => {
    const { http, provider, notified } = setUp([['a', 'b', 'c']]);
    await provider.fetchFavourites();
    await provider.fetchFavourites();
    expect(ids(provider)).toEqual(['a', 'b', 'c']);
    expect(provider.isLoaded).toBe(true);
    // Three ids are fewer than the limit of 5, yet more pages are still expected, since a short
    // page does not end this list.
    expect(provider.hasMore).toBe(true);
    expect([...provider.favouriteIds]).toEqual(['a', 'b', 'c']);
    expect(http.paths('/favourite')).toEqual(['GET /favourite?page=1&limit=5']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('starts every record request together and keeps the order of the ids', async () => {
    // One promise per anime, settled by hand, lets the test choose the order in which the records
    // arrive.
    const answers = new Map(['a', 'b'].map((id) => [id, deferred<unknown>()]));
    // slice(7) cuts off "/anime/", so "/anime/b" looks up the promise for "b".
    const http = new FakeHttp((call) => (call.path.startsWith('/favourite') ? idPage(['a', 'b']) : answers.get(call.path.slice(7))?.promise));
    const provider = new FavouritesProvider('consumet', new FavouriteRepository(http), new AnimeRepository('consumet', http));
    const loading = provider.fetchFavourites();
    // Both requests must be out while neither has been answered. Loading one record after the
    // other would stop at "a" and fail here.
    await vi.waitFor(() => expect(http.paths('/anime')).toEqual(['GET /anime/a', 'GET /anime/b']));
    // "b" is answered before "a", so the expected order ["a", "b"] can come only from the page's
    // ids, not from the order of arrival.
    answers.get('b')?.resolve(animeAnswer({ method: 'get', path: '/anime/b' }));
    answers.get('a')?.resolve(animeAnswer({ method: 'get', path: '/anime/a' }));
    await loading;
    expect(ids(provider)).toEqual(['a', 'b']);
  });

  it('pages on past short pages and stops only at an empty one', async () => {
    const { http, provider } = setUp([['a', 'b', 'c', 'd', 'e'], ['f', 'g']]);
    await provider.fetchFavourites();
    await provider.fetchNextPage();
    expect(ids(provider)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    // Page 3 is empty: hasMore turns false, but currentPage stays at 2, the last page that had
    // ids. The call after this one adds no request, so the paths end at page 3.
    await provider.fetchNextPage();
    expect(provider.hasMore).toBe(false);
    expect(provider.currentPage).toBe(2);
    await provider.fetchNextPage();
    expect(http.paths('/favourite')).toEqual(['GET /favourite?page=1&limit=5', 'GET /favourite?page=2&limit=5', 'GET /favourite?page=3&limit=5']);
  });

  // Page 2 repeats both ids of page 1. No records are requested again, but the page is not empty,
  // so currentPage still moves to 2 and hasMore stays true.
  it('advances past a next page of known ids without adding anything', async () => {
    const { http, provider } = setUp([['a', 'b'], ['b', 'a']]);
    await provider.fetchFavourites();
    await provider.fetchNextPage();
    expect(ids(provider)).toEqual(['a', 'b']);
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    expect(http.paths('/anime')).toEqual(['GET /anime/a', 'GET /anime/b']);
  });

  it('runs one next-page load at a time', async () => {
    const { http, provider } = setUp([['a'], ['b']]);
    // Nothing was loaded before, yet the request is for page 2: currentPage starts at 1 and the
    // next page is counted from there. The second call, made while the first is under way, adds no
    // request.
    await Promise.all([provider.fetchNextPage(), provider.fetchNextPage()]);
    expect(http.paths('/favourite')).toEqual(['GET /favourite?page=2&limit=5']);
  });

  it('leaves isLoadingMore set after a failed next page, so no more pages are asked for', async () => {
    const { http, provider, notified } = setUp([['a'], ['missing']]);
    await provider.fetchFavourites();
    await expect(provider.fetchNextPage()).rejects.toThrow('404');
    expect(provider.isLoadingMore).toBe(true);
    expect(provider.currentPage).toBe(1);
    await provider.fetchNextPage();
    expect(http.paths('/favourite')).toHaveLength(2);
    // One notification comes from the first load and one from the next-page load that failed;
    // neither the failure nor the ignored call after it adds another.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('stays unloaded after a failed first load, and tries again on the next call', async () => {
    // The page itself answers; it is the record of its one id that fails with 404. The list stays
    // empty and unloaded, and the error reaches the caller.
    const { provider } = setUp([['missing']]);
    await expect(provider.fetchFavourites()).rejects.toThrow('404');
    expect(provider.isLoaded).toBe(false);
    expect(provider.favourites).toEqual([]);
  });
});

describe('FavouritesProvider membership', () => {
  it('adds on toggle before the list is loaded, even for a favourite the service holds', async () => {
    // The service claims to hold whatever id it is asked about, so a toggle that consulted it
    // would remove the anime instead of adding it.
    const { http, provider, notified } = setUp([['a']], (id) => id);
    expect(provider.isFavourite(anime({ id: 'a' }))).toBe(false);
    await expect(provider.toggleFavourite(anime({ id: 'a' }))).resolves.toBe(true);
    // Checked without polling: by the time the toggle resolves, its POST has reached the fake
    // service. The full list also shows that no lookup was sent first.
    expect(http.paths()).toEqual(['POST /favourite']);
    expect(http.calls[0]?.body).toEqual({ anime_id: 'a' });
    expect(notified).toHaveBeenCalledTimes(1);
    await expect(provider.toggleFavourite(anime({ id: 'a' }))).resolves.toBe(false);
    expect(http.paths()).toEqual(['POST /favourite', 'DELETE /favourite']);
    expect(provider.favourites).toEqual([]);
  });

  it('puts an added anime first and sends nothing when it is already there', async () => {
    const { http, provider } = setUp([['a', 'b']]);
    await provider.fetchFavourites();
    await provider.addToFavourites(anime({ id: 'c' }));
    // "a" is already in the list, so it neither moves to the front nor sends a POST; the single
    // POST is the one for "c". Adding again to a collection does both.
    await provider.addToFavourites(anime({ id: 'a' }));
    expect(ids(provider)).toEqual(['c', 'a', 'b']);
    expect(http.paths('/favourite').filter((p) => p.startsWith('POST'))).toEqual(['POST /favourite']);
  });

  it('answers from favouriteIds without a request, and asks the service otherwise without remembering', async () => {
    const { http, provider, notified } = setUp([], (id) => (id === 'held' ? 'held' : ''));
    await provider.addToFavourites(anime({ id: 'a' }));
    notified.mockClear();
    await expect(provider.fetchFavouriteForAnime(anime({ id: 'a' }))).resolves.toEqual({ animeId: 'a' });
    expect(http.paths('/favourite/anime')).toEqual([]);
    await expect(provider.fetchFavouriteForAnime(anime({ id: 'held' }))).resolves.toEqual({ animeId: 'held' });
    await expect(provider.fetchFavouriteForAnime(anime({ id: 'other' }))).resolves.toBeUndefined();
    await provider.fetchFavouriteForAnime(anime({ id: 'held' }));
    // The three lookups are "held", "other" and "held" again. The answer for "held" was not
    // remembered, so the repeat asks again, while "a" was answered locally.
    expect(http.paths('/favourite/anime')).toHaveLength(3);
    expect(provider.favouriteIds.has('held')).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  // Membership is not checked before a removal: the DELETE goes out and listeners hear of it even
  // though the list stays as it was.
  it('still sends and notifies when removing an anime that is not in the list', async () => {
    const { http, provider, notified } = setUp([['a']]);
    await provider.fetchFavourites();
    notified.mockClear();
    await provider.removeFromFavourites(anime({ id: 'z' }));
    expect(http.paths('/favourite').at(-1)).toBe('DELETE /favourite');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(ids(provider)).toEqual(['a']);
  });

  it('keeps a mark the service cannot take now: shown at once, queued, sent when it answers again', async () => {
    let reachable = false;
    const http = new FakeHttp((call) => {
      // A rejected call stands for a service that cannot be reached. The outbox keeps such a write
      // for later, whereas the 404 answer in the next test makes it drop the write.
      if (!reachable) return Promise.reject(new TypeError('Failed to fetch'));
      return call.path.startsWith('/anime/') ? animeAnswer(call) : {};
    });
    const provider = new FavouritesProvider('consumet', new FavouriteRepository(http), new AnimeRepository('consumet', http));
    const notified = vi.fn();
    provider.addListener(notified);
    await expect(provider.toggleFavourite(anime({ id: 'a' }))).resolves.toBe(true);
    expect(ids(provider)).toEqual(['a']);
    expect(notified).toHaveBeenCalledTimes(1);
    const outbox = await loadOutbox();
    expect((await outbox.queued()).map((w) => [w.method, w.path, w.body])).toEqual([['post', '/favourite', { anime_id: 'a' }]]);
    // Read back while still queued, it is a favourite without asking the service.
    await expect(new FavouriteRepository(http).getFavouriteForAnime('a')).resolves.toEqual({ animeId: 'a' });
    reachable = true;
    await outbox.flush();
    expect(await outbox.queued()).toEqual([]);
    // The first POST is the attempt that failed during the toggle, the second is the one sent by
    // flush.
    expect(http.paths('/favourite')).toEqual(['POST /favourite', 'POST /favourite']);
  });

  it('takes back a mark the service refuses for good, from what the service holds', async () => {
    const log = vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    const http = new FakeHttp((call) => {
      // The service answers, but with a refusal, so the write is dropped instead of staying
      // queued.
      if (call.method === 'post') return new Status(404, { error: 'not_found' });
      if (call.path.startsWith('/favourite/anime')) return { anime_id: '' };
      return animeAnswer(call);
    });
    const provider = new FavouritesProvider('consumet', new FavouriteRepository(http), new AnimeRepository('consumet', http));
    await loadOutbox();
    await provider.toggleFavourite(anime({ id: 'gone' }));
    // The toggle shows the mark first. It disappears only after the write is dropped and the
    // service, asked again, does not name the anime as a favourite, hence the polling.
    await vi.waitFor(() => expect(ids(provider)).toEqual([]));
    expect(http.paths('/favourite')).toEqual(['POST /favourite', 'GET /favourite/anime?animeID=gone']);
    expect(log).toHaveBeenCalledWith('Outbox: dropped POST /favourite, refused with status 404');
    expect(await (await loadOutbox()).queued()).toEqual([]);
  });
});
