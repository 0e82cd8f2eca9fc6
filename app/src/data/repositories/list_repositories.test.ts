/*
 * Drives the favourite, collection and history repositories against a scripted HTTP double and
 * compares the calls it records with what the methods return. Each case builds its own FakeHttp
 * from a function of the call, so one repository can get different answers by path or method.
 * Reads are expected to reject on a malformed answer, while writes settle whatever the service
 * does and leave their trace in the outbox or in a log line. The expected queue lengths hold only
 * if a case starts with an empty outbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { History } from '../models/history';
import { loadOutbox } from '../outbox/load_outbox';
import { FakeHttp, idPage, Status } from '../../test_support/list_fixtures';
import * as devLog from '../../platform/dev_log';
import { CollectionRepository } from './collection_repository';
import { FavouriteRepository } from './favourite_repository';
import { HistoryRepository } from './history_repository';

describe('FavouriteRepository', () => {
  it('sends the four calls the service expects', async () => {
    // The path is tested before the method, because the single-anime query is a get as well and
    // would otherwise receive a page.
    const http = new FakeHttp((call) => (call.path.startsWith('/favourite/anime') ? { anime_id: 'a' } : call.method === 'get' ? idPage([1, 'b'], 2) : {}));
    const repository = new FavouriteRepository(http);
    // The number 1 in the page comes out as '1': ids in a favourites page are turned into text,
    // whereas the single-anime query refuses a numeric id.
    expect((await repository.getFavourites(2)).data).toEqual(['1', 'b']);
    expect(await repository.getFavouriteForAnime('a')).toEqual({ animeId: 'a' });
    await repository.addToFavourite('a');
    await repository.removeFromFavourites('a');
    expect(http.calls).toEqual([
      { method: 'get', path: '/favourite?page=2&limit=5' },
      { method: 'get', path: '/favourite/anime?animeID=a' },
      { method: 'post', path: '/favourite', body: { anime_id: 'a' } },
      { method: 'delete', path: '/favourite', body: { anime_id: 'a' } },
    ]);
  });

  it('answers none for an empty anime_id and fails on a missing or numeric one', async () => {
    // One answer is taken off per request, so the expectations must keep this order. The bare
    // string fails a step earlier than the others: it is no object, so the error names the body
    // and not anime_id.
    const answers: unknown[] = [{ anime_id: '' }, {}, { anime_id: 7 }, 'not json'];
    const http = new FakeHttp(() => answers.shift());
    const repository = new FavouriteRepository(http);
    await expect(repository.getFavouriteForAnime('a')).resolves.toBeUndefined();
    await expect(repository.getFavouriteForAnime('a')).rejects.toThrow('anime_id');
    await expect(repository.getFavouriteForAnime('a')).rejects.toThrow('anime_id');
    await expect(repository.getFavouriteForAnime('a')).rejects.toThrow('body');
  });

  it('keeps an id from the service from adding query members', async () => {
    const http = new FakeHttp(() => ({ anime_id: '' }));
    await new FavouriteRepository(http).getFavouriteForAnime('a&limit=1000');
    await new CollectionRepository(http).getCollectionForAnime('a&type=x');
    // In the value, & becomes %26 and = becomes %3D, so the service reads one animeID of
    // 'a&limit=1000' and no second limit.
    expect(http.paths()).toEqual(['GET /favourite/anime?animeID=a%26limit%3D1000', 'GET /collection/anime?animeID=a%26type%3Dx']);
  });

  it('passes a failed page on', async () => {
    // The empty list is acceptable; it is the meta without a total that has to fail the page.
    const http = new FakeHttp(() => ({ data: [], meta: {} }));
    await expect(new FavouriteRepository(http).getFavourites(1)).rejects.toThrow('total');
  });
});

describe('CollectionRepository', () => {
  it('asks for a page by type name and reads the single-anime answer', async () => {
    const http = new FakeHttp((call) => (call.path.startsWith('/collection/anime') ? { anime_id: 'a', type: 'watched' } : idPage(['x'])));
    const repository = new CollectionRepository(http);
    expect((await repository.getCollection('watching', 3)).data).toEqual(['x']);
    expect(await repository.getCollectionForAnime('a')).toEqual({ type: 'watched' });
    expect(http.paths()).toEqual(['GET /collection?type=watching&page=3&limit=5', 'GET /collection/anime?animeID=a']);
  });

  it('sends moves without waiting and never lets their failure out', async () => {
    const rejected: Array<(error: Error) => void> = [];
    // Each request stays pending and hands its reject function to the case, which thereby decides
    // when the service fails.
    const http = new FakeHttp(() => new Promise((_resolve, reject) => rejected.push(reject)));
    const repository = new CollectionRepository(http);
    // Returns before the service has answered at all.
    expect(repository.addToCollection('planned', 'a')).toBeUndefined();
    expect(repository.removeFromCollection('watched', 'b')).toBeUndefined();
    // Both calls have returned, yet no request has started: sending begins only after the current
    // synchronous code.
    expect(http.calls).toEqual([]);
    // Both requests show up while neither has been answered, so the second move does not wait for
    // the first to finish.
    await vi.waitFor(() =>
      expect(http.calls).toEqual([
        { method: 'post', path: '/collection', body: { type: 'planned', anime_id: 'a' } },
        { method: 'delete', path: '/collection', body: { anime_id: 'b', type: 'watched' } },
      ]),
    );
    const unhandled = vi.fn();
    // Must be listening before the rejections below, or an escaped failure would go by uncounted.
    process.on('unhandledRejection', unhandled);
    for (const reject of rejected) reject(new Error('offline'));
    // Node reports unhandled rejections once the pending promise callbacks have run, so one turn
    // of the event loop gives a stray one time to appear.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const outbox = await loadOutbox();
    // Failed moves stay queued in the order they were made, which a later send depends on.
    expect((await outbox.queued()).map((w) => w.method)).toEqual(['post', 'delete']);
    // Taken off before the last expectation, so that a failure there does not leave the listener
    // on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('HistoryRepository', () => {
  const entry = new History('a', 2, true, new Date());

  it('reads a page and sends an entry without its time', async () => {
    const http = new FakeHttp((call) => (call.method === 'get' ? { data: [], meta: idPage([]).meta } : {}));
    const repository = new HistoryRepository(http);
    expect((await repository.getHistory(2)).data).toEqual([]);
    await repository.addToHistory(entry);
    expect(http.calls).toEqual([
      { method: 'get', path: '/history?page=2&limit=5' },
      { method: 'post', path: '/history', body: { anime_id: 'a', last_watched: 2, is_watched: true } },
    ]);
    // toEqual passes over members that are undefined, so the names are compared as well: the body
    // must not even hold an empty time member.
    expect(Object.keys(http.calls[1]?.body ?? {})).toEqual(['anime_id', 'last_watched', 'is_watched']);
  });

  // The last two columns are the expected log line and the number of writes left in the outbox.
  // 201, 204 and 400 are final: logged, nothing kept. A 503 and a failed request are worth another
  // try, so the entry stays queued and nothing is logged.
  it.each([
    ['a 201 answer', () => new Status(201), 'History not saved: status 201', 0],
    ['a 204 answer', () => new Status(204), 'History not saved: status 204', 0],
    ['a 400 answer', () => new Status(400), 'Outbox: dropped POST /history, refused with status 400', 0],
    ['a 503 answer', () => new Status(503), undefined, 1],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), undefined, 1],
  ])('swallows %s: logged or kept for a later send', async (_name, answer, line, kept) => {
    const log = vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    const http = new FakeHttp(answer);
    await expect(new HistoryRepository(http).addToHistory(entry)).resolves.toBeUndefined();
    if (line === undefined) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledWith(line);
    expect(await (await loadOutbox()).queued()).toHaveLength(kept);
  });

  it('passes a failed page on', async () => {
    // The numeric anime_id fails the whole page; it is not converted as ids in a favourites page
    // are.
    const http = new FakeHttp(() => ({ data: [{ anime_id: 1, last_watched: 0, watched_at: '2024-03-01' }], meta: idPage([]).meta }));
    await expect(new HistoryRepository(http).getHistory(1)).rejects.toThrow('anime_id');
  });
});
