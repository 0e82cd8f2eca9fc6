/*
 * Checks that reads already reflect writes the service has not received. The double fails every
 * write like a lost network, so it stays in the outbox, and the reads that follow must merge that
 * queue with the canned answers. Cases therefore write first and read afterwards through the same
 * repository. The merge differs by kind: queued positions go to the end of their list, while
 * favourites, collection moves and history entries lead the first page.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../models/history';
import { Timecode } from '../models/timecode';
import { historyPage, idPage, FakeHttp, type Call } from '../../test_support/list_fixtures';
import { CollectionRepository } from './collection_repository';
import { FavouriteRepository } from './favourite_repository';
import { HistoryRepository } from './history_repository';
import { TimecodeRepository } from './timecode_repository';

/** The service answers reads from `answers`; every write fails as if the network were down. */
function offlineWrites(answers: Record<string, unknown>) {
  return new FakeHttp((call: Call) => {
    if (call.method !== 'get') return Promise.reject(new TypeError('Failed to fetch'));
    // The whole path with its query is the key, so a differently encoded or ordered query finds no
    // answer.
    if (call.path in answers) return answers[call.path];
    // An unexpected read fails its case here, except in TimecodeRepository, which turns the error
    // into an empty list or a position of 0; there the expected values reveal it.
    throw new Error(`404 ${call.path}`);
  });
}

const timecode = (episode: string, time: number, anime = 'a1') => ({ episode_id: episode, is_watched: false, anime_id: anime, time });

describe('reads merge the writes still queued', () => {
  it('positions: a queued one wins without asking, and joins the anime’s list', async () => {
    const http = offlineWrites({
      '/timecode/anime?animeID=a1': [timecode('e1', 100), timecode('e2', 50)],
    });
    const repository = new TimecodeRepository(http);
    await repository.updateTimecode(new Timecode('e1', false, 'a1', 300));
    await repository.updateTimecode(new Timecode('e3', true, 'a1', 20));
    await repository.updateTimecode(new Timecode('x1', false, 'other', 9));
    // Taken after the three failed posts, so an unchanged count shows that e1 was answered from
    // the queue without a request.
    const before = http.calls.length;
    expect((await repository.getTimecodeForEpisode('e1', { id: 'a1' })).time).toBe(300);
    expect(http.calls).toHaveLength(before);
    const list = await repository.getTimecodesForAnime('a1');
    // The service's e1 at 100 gives way to the queued 300, so only e2 is left of the fetched ones.
    // The queued positions follow, and x1 is missing because it belongs to another anime.
    expect(list.map((t) => [t.episodeId, t.time])).toEqual([
      ['e2', 50],
      ['e1', 300],
      ['e3', 20],
    ]);
  });

  it('positions: ids are sent as one query value each, whatever they hold', async () => {
    // The keys hold the encoded forms: & is %26, = is %3D, # is %23, ? is %3F and + is %2B. Left
    // as it is, the # would start a fragment and cut the query short. The times 7 and 9 come back
    // only if the paths match exactly.
    const http = offlineWrites({
      '/timecode/anime?animeID=a%26b%3D1%23x': [timecode('e&1', 7, 'a&b=1#x')],
      '/timecode?episodeID=e%261%3F%2B': timecode('e&1?+', 9, 'a&b=1#x'),
    });
    const repository = new TimecodeRepository(http);
    expect((await repository.getTimecodesForAnime('a&b=1#x')).map((t) => t.time)).toEqual([7]);
    expect((await repository.getTimecodeForEpisode('e&1?+', { id: 'a&b=1#x' })).time).toBe(9);
  });

  it('favourites: marks made and taken back offline show as such on the first page and in the single query', async () => {
    // The service still has b on its second page, although it is also marked offline below.
    const http = offlineWrites({ '/favourite?page=1&limit=5': idPage(['a', 'c']), '/favourite?page=2&limit=5': idPage(['b', 'd'], 2) });
    const repository = new FavouriteRepository(http);
    await repository.removeFromFavourites('a');
    await repository.addToFavourite('b');
    await repository.addToFavourite('e');
    // The additions lead with the newest first, e before b; a is gone because its removal is
    // queued.
    expect((await repository.getFavourites(1)).data).toEqual(['e', 'b', 'c']);
    // b already stands on the first page, so it is dropped here and the page becomes shorter.
    expect((await repository.getFavourites(2)).data).toEqual(['d']);
    await expect(repository.getFavouriteForAnime('a')).resolves.toBeUndefined();
    await expect(repository.getFavouriteForAnime('b')).resolves.toEqual({ animeId: 'b' });
    // Both single queries were settled by the queue: a removal answers none, an addition answers
    // the mark.
    expect(http.paths('/favourite/anime')).toEqual([]);
  });

  it('collections: an anime moved offline shows in its new collection only, the newest move deciding', async () => {
    const http = offlineWrites({
      '/collection?type=planned&page=1&limit=5': idPage(['p', 'y']),
      '/collection?type=watching&page=1&limit=5': idPage(['x']),
    });
    const repository = new CollectionRepository(http);
    // The moves return nothing to await, so the reads below must see them without any help from
    // the case.
    repository.addToCollection('watched', 'x');
    repository.addToCollection('planned', 'x');
    repository.removeFromCollection('planned', 'y');
    // x was moved to watched and then to planned; the later move wins.
    await expect(repository.getCollectionForAnime('x')).resolves.toEqual({ type: 'planned' });
    await expect(repository.getCollectionForAnime('y')).resolves.toBeUndefined();
    // x joins from the queue, y is left out by its queued removal, and p stays as the service gave
    // it.
    expect((await repository.getCollection('planned', 1)).data).toEqual(['x', 'p']);
    // The service still lists x here, but its newest move points elsewhere.
    expect((await repository.getCollection('watching', 1)).data).toEqual([]);
  });

  it('history: an entry recorded offline leads the first page in place of the service’s older one', async () => {
    const http = offlineWrites({
      '/history?page=1&limit=5': historyPage([
        { anime_id: 'a', last_watched: 0 },
        { anime_id: 'b', last_watched: 1 },
      ]),
    });
    const repository = new HistoryRepository(http);
    await repository.addToHistory(new History('b', 4, true, new Date()));
    const page = await repository.getHistory(1);
    // b appears once, with the queued episode 4 in place of the service's 1, and comes before a.
    expect(page.data.map((h) => [h.animeId, h.lastWatched, h.isWatched])).toEqual([
      ['b', 4, true],
      ['a', 0, false],
    ]);
  });
});
