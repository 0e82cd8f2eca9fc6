/*
 * Drives CollectionsProvider through real repositories over one FakeHttp, so the tests can check
 * both the local lists and the requests behind them. The first group covers paging, overlapping
 * loads and failed loads. The second covers moves and removals, which change the lists at once
 * while their sends run unawaited; tests that check a send therefore poll for it with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CollectionType } from '../models/collection_type';
import { AnimeRepository } from '../repositories/anime_repository';
import { CollectionRepository } from '../repositories/collection_repository';
import { CollectionsProvider } from './collections_provider';
import { anime, animeAnswer, FakeHttp, idPage, type Call } from '../../test_support/list_fixtures';

type Pages = Partial<Record<CollectionType, string[][]>>;

/** A service holding `pages` per collection (page n is pages[n - 1], later pages are empty). */
function setUp(pages: Pages, collectionOf: Record<string, CollectionType> = {}) {
  // Answers by path prefix. A POST or DELETE goes to plain /collection, matches none of the
  // branches and gets the empty object at the end.
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call);
    if (call.path.startsWith('/collection/anime')) {
      // Takes what follows the equals sign: "/collection/anime?animeID=a" gives "a". The answer
      // comes from collectionOf, independent of the pages, so it stays the same after a move or
      // removal.
      const id = call.path.split('=')[1] ?? '';
      const type = collectionOf[id];
      return type === undefined ? { anime_id: '', type: '' } : { anime_id: id, type };
    }
    if (call.path.startsWith('/collection?')) {
      const type = /type=(\w+)/.exec(call.path)?.[1] as CollectionType;
      const page = Number(/page=(\d+)/.exec(call.path)?.[1]);
      // Pages count from 1, the array from 0: page=2 reads pages[type][1]. A page past the end, or
      // a type without pages, answers with no ids.
      return idPage(pages[type]?.[page - 1] ?? [], page);
    }
    return {};
  });
  const provider = new CollectionsProvider('consumet', new CollectionRepository(http), new AnimeRepository('consumet', http));
  const notified = vi.fn();
  provider.addListener(notified);
  return { http, provider, notified };
}

/**
 * Gives undefined for a type that has no list yet, which differs from the empty array of a loaded
 * or emptied one.
 */
const listOf = (provider: CollectionsProvider, type: CollectionType) => provider.collections.get(type)?.map((a) => a.id);
const five = ['a', 'b', 'c', 'd', 'e'];

describe('CollectionsProvider loading', () => {
  // The page size is 5 and paging ends when a page has fewer ids: 3 < 5 and 0 < 5 end it, while 5
  // < 5 is false, so a full page leaves hasMore true even if nothing follows.
  it.each([
    ['3 ids end the paging at once', ['a', 'b', 'c'], false],
    ['exactly 5 ids keep it going', five, true],
    ['an empty page ends it', [], false],
  ])('%s', async (_name, first, hasMore) => {
    const { provider } = setUp({ watching: [first] });
    await provider.fetchCollection('watching');
    expect(listOf(provider, 'watching')).toEqual(first);
    expect(provider.hasMore('watching')).toBe(hasMore);
    expect(provider.loaded.get('watching')).toBe(true);
    // Paging state is kept per type, so a type that was not loaded still has its starting value of
    // true.
    expect(provider.hasMore('planned')).toBe(true);
  });

  it('loads page 1 once and appends next pages until a short one', async () => {
    const { http, provider, notified } = setUp({ planned: [five, ['f', 'g']] });
    await provider.fetchCollection('planned');
    await provider.fetchCollection('planned');
    await provider.fetchNextPage('planned');
    // Page 2 brought 2 ids, fewer than 5, so hasMore is already false and this call returns before
    // it notifies or sends a request.
    await provider.fetchNextPage('planned');
    expect(listOf(provider, 'planned')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(provider.pages.get('planned')).toBe(2);
    expect(provider.hasMore('planned')).toBe(false);
    expect(provider.isLoadingMore('planned')).toBe(false);
    expect(http.paths('/collection')).toEqual(['GET /collection?type=planned&page=1&limit=5', 'GET /collection?type=planned&page=2&limit=5']);
    // Page 1, then loading on and off for page 2 around its own notification.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  // Both calls pass the loaded check before either has an answer, so page 1 is requested twice.
  // The first answer handled marks "a" and "b" as known before their records arrive; the other
  // then finds no new ids and adds an empty list, whichever finishes first.
  it('never lists an anime twice when two loads of one page overlap', async () => {
    const { http, provider } = setUp({ planned: [['a', 'b']] });
    await Promise.all([provider.fetchCollection('planned'), provider.fetchCollection('planned')]);
    expect(listOf(provider, 'planned')).toEqual(['a', 'b']);
    expect(http.paths('/anime')).toEqual(['GET /anime/a', 'GET /anime/b']);
  });

  // Ids are marked as known before their records are requested, and the list, loaded flag and page
  // are set only after all records arrive. One failing record therefore leaves both ids marked and
  // everything else at its start value.
  it('changes nothing on a failed load but keeps the ids it had asked for', async () => {
    const { provider } = setUp({ watched: [['a', 'missing']] });
    await expect(provider.fetchCollection('watched')).rejects.toThrow('404');
    expect(provider.collections.has('watched')).toBe(false);
    expect(provider.loaded.get('watched')).toBe(false);
    expect(provider.hasMore('watched')).toBe(true);
    expect([...provider.loadedIds]).toEqual(['a', 'missing']);
  });

  it('leaves the loading flag set after a failed next page', async () => {
    const { http, provider } = setUp({ abandoned: [five, ['missing']] });
    await provider.fetchCollection('abandoned');
    await expect(provider.fetchNextPage('abandoned')).rejects.toThrow('404');
    expect(provider.isLoadingMore('abandoned')).toBe(true);
    // The flag still set by the failed load makes this call return at once, so the count stays at
    // two requests: page 1 and the failed page 2.
    await provider.fetchNextPage('abandoned');
    expect(http.paths('/collection')).toHaveLength(2);
  });
});

describe('CollectionsProvider moves', () => {
  it('moves watching to planned at once, loading planned first and putting the anime in front', async () => {
    const { http, provider, notified } = setUp({ watching: [['w', 'x']], planned: [['p', 'w']] });
    await provider.fetchCollection('watching');
    const moved = provider.collections.get('watching')?.[0];
    if (!moved) throw new Error('no anime to move');
    // Drops the notification from loading watching, so the count at the end covers the move alone.
    notified.mockClear();
    const moving = provider.addToCollection('planned', moved);
    // The local lists change before anything is awaited; the move goes out through the outbox.
    expect(listOf(provider, 'watching')).toEqual(['x']);
    await moving;
    await vi.waitFor(() => expect(http.calls).toContainEqual({ method: 'post', path: '/collection', body: { type: 'planned', anime_id: 'w' } }));
    expect(http.paths('/collection?')).toContain('GET /collection?type=planned&page=1&limit=5');
    // The page of planned also lists "w", which is left out as already known.
    expect(listOf(provider, 'planned')).toEqual(['w', 'p']);
    expect(provider.getCollectionType(moved)).toBe('planned');
    expect(http.paths('/anime')).toEqual(['GET /anime/w', 'GET /anime/x', 'GET /anime/p']);
    // The first notification comes from loading planned, when its list is just ["p"]; the second
    // follows once "w" has been put in front.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // The anime is first taken out of its list, leaving ["a", "b"], and then put in front. Adding
  // "c" again when it already leads gives the same order but still sends a second POST.
  it('moves an anime re-added to its own collection to the front and sends again', async () => {
    const { http, provider } = setUp({ watched: [['a', 'b', 'c']] });
    await provider.fetchCollection('watched');
    await provider.addToCollection('watched', anime({ id: 'c' }));
    expect(listOf(provider, 'watched')).toEqual(['c', 'a', 'b']);
    await provider.addToCollection('watched', anime({ id: 'c' }));
    expect(listOf(provider, 'watched')).toEqual(['c', 'a', 'b']);
    await vi.waitFor(() => expect(http.paths('/collection').filter((p) => p.startsWith('POST'))).toHaveLength(2));
  });

  it('asks the service again after a removal', async () => {
    const { http, provider } = setUp({ watching: [['a']] }, { a: 'watching' });
    await provider.fetchCollection('watching');
    await expect(provider.fetchCollectionForAnime(anime({ id: 'a' }))).resolves.toBe('watching');
    expect(http.paths('/collection/anime')).toEqual([]);
    // Removal also forgets the id. The lookup before it was answered from the lists, while the one
    // after it finds the id unknown and has to ask the service.
    provider.removeFromCollection('watching', anime({ id: 'a' }));
    expect(listOf(provider, 'watching')).toEqual([]);
    await vi.waitFor(() => expect(http.calls.at(-1)).toEqual({ method: 'delete', path: '/collection', body: { anime_id: 'a', type: 'watching' } }));
    await expect(provider.fetchCollectionForAnime(anime({ id: 'a' }))).resolves.toBe('watching');
    expect(http.paths('/collection/anime')).toEqual(['GET /collection/anime?animeID=a']);
  });

  // The failed load left "missing" marked as known without a list to hold it. The lookup trusts
  // the mark and gives undefined, although the service would answer "planned".
  it('answers none without a request for a known id in no list', async () => {
    const { http, provider } = setUp({ planned: [['missing']] }, { missing: 'planned' });
    await expect(provider.fetchCollection('planned')).rejects.toThrow();
    await expect(provider.fetchCollectionForAnime(anime({ id: 'missing' }))).resolves.toBeUndefined();
    expect(http.paths('/collection/anime')).toEqual([]);
  });

  it('gives the first list holding the anime, in the order the lists were made', async () => {
    const { provider } = setUp({ watched: [['a']], planned: [['b']] });
    await provider.fetchCollection('watched');
    await provider.fetchCollection('planned');
    expect(provider.getCollectionType(anime({ id: 'a' }))).toBe('watched');
    expect(provider.getCollectionType(anime({ id: 'b' }))).toBe('planned');
    expect(provider.getCollectionType(anime({ id: 'z' }))).toBeUndefined();
  });

  it('keeps a local move when the service refuses it', async () => {
    // Reads succeed with an empty page and writes are rejected, so loading planned works while the
    // send fails.
    const http = new FakeHttp((call) => (call.method === 'get' ? idPage([]) : Promise.reject(new Error('500'))));
    const provider = new CollectionsProvider('consumet', new CollectionRepository(http), new AnimeRepository('consumet', http));
    await provider.addToCollection('planned', anime({ id: 'a' }));
    // No list was made for watched, so this adds none, and "a" stays in planned because entries
    // are filtered by id. Neither call awaits its send, so the rejection does not reach the test.
    provider.removeFromCollection('watched', anime({ id: 'b' }));
    expect(listOf(provider, 'planned')).toEqual(['a']);
  });
});
