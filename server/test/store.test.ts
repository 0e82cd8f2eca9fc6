/*
 * The same store tests run once for each available database dialect, each on a database of its
 * own, followed by tests of how a database URL is read. Two devices are registered first, since
 * the rows of every list belong to a device, and the repositories share one open store. The tests
 * of a dialect also share its database, so each uses anime and episode ids of its own, or new
 * devices where a bound on the whole device matters. They check order, counts and bounds through
 * the repositories, and go straight to the tables only to build an older database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionRepository } from '../src/store/collection_repository.js';
import { databaseTarget, isUnknownDeviceReference, openStore } from '../src/store/database.js';
import type { Store } from '../src/store/database.js';
import { DeviceRepository } from '../src/store/device_repository.js';
import { FavouriteRepository } from '../src/store/favourite_repository.js';
import { HistoryRepository } from '../src/store/history_repository.js';
import { TimecodeRepository } from '../src/store/timecode_repository.js';
import type { TestDatabase } from './helpers.js';
import { dialects } from './helpers.js';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
/**
 * Nearly all writes carry this same time, so the expected order cannot come from the timestamps.
 */
const at = '2026-01-01T00:00:00.000Z';

// The suites are made while the file is loaded, so a dialect that is not in the list gets no
// tests.
for (const dialect of dialects) {
  describe(`store on ${dialect.name}`, () => {
    let database: TestDatabase;
    let store: Store;
    let favourites: FavouriteRepository;
    let collections: CollectionRepository;
    let history: HistoryRepository;
    let timecodes: TimecodeRepository;

    beforeAll(async () => {
      database = await dialect.create();
      store = await openStore(databaseTarget(database.url, ''));
      const devices = new DeviceRepository(store);
      // Has to come before any list is written, because a row of an unregistered device is
      // refused.
      await devices.create(A, at);
      await devices.create(B, at);
      favourites = new FavouriteRepository(store);
      collections = new CollectionRepository(store);
      history = new HistoryRepository(store);
      timecodes = new TimecodeRepository(store);
    });

    afterAll(async () => {
      // The store goes first, so that it holds no connection when the database is dropped.
      await store.close();
      await database.drop();
    });

    it('runs its migrations once: opening the same database again keeps the rows', async () => {
      // A second store on the same database while the first is still open; its migrations find
      // their work already done.
      const again = await openStore(databaseTarget(database.url, ''));
      try {
        expect(await new DeviceRepository(again).exists(A)).toBe(true);
        expect(await new DeviceRepository(again).exists('c'.repeat(32))).toBe(false);
      } finally {
        await again.close();
      }
    });

    it('counts the lists a database already held before it kept their lengths', async () => {
      const older = await dialect.create();
      const target = databaseTarget(older.url, '');
      // Stops the schema at the named migration, to get a database as it was before the lengths
      // were kept.
      const early = await openStore(target, { migrateUpTo: '0003_position_indexes' });
      try {
        await new DeviceRepository(early).create(A, at);
        // Inserted past FavouriteRepository, so that only the later migrations can have counted
        // these rows.
        for (const id of ['o1', 'o2']) await early.db.insertInto('favourites').values({ device_id: A, anime_id: id, position: 1, created_at: at }).execute();
        await early.db.insertInto('collections').values({ device_id: A, anime_id: 'o3', type: 'watched', position: 1, updated_at: at }).execute();
        await early.db
          .insertInto('timecodes')
          .values({ device_id: A, episode_id: 'o4', anime_id: 'o5', time: 1, is_watched: 0, position: 1, updated_at: at })
          .execute();
      } finally {
        await early.close();
      }
      // Opened without a limit, so the remaining migrations run now and have to count the rows
      // already there.
      const current = await openStore(target);
      try {
        expect(await new FavouriteRepository(current).count(A)).toBe(2);
        expect(await new CollectionRepository(current).count(A, 'watched')).toBe(1);
        // No history was written, and a list without rows must count as 0.
        expect(await new HistoryRepository(current).count(A)).toBe(0);
        const timecodes = new TimecodeRepository(current);
        expect(await timecodes.count(A)).toBe(1);
        // Shows that later writes count on from the migrated length: 1 becomes 2, well below the
        // bound of 10.
        await timecodes.save(A, { episode_id: 'o6', anime_id: 'o5', time: 2, is_watched: false }, at, 10);
        expect(await timecodes.count(A)).toBe(2);
        // Counts over all collection types; the one watched row is all there is.
        expect(await new CollectionRepository(current).countAll(A)).toBe(1);
      } finally {
        await current.close();
        await older.drop();
      }
    });

    it('orders favourites newest first even when written within one millisecond, and adds each once', async () => {
      for (const id of ['f1', 'f2', 'f3', 'f2']) await favourites.add(A, id, at);
      // The second add of f2 changes nothing: it neither makes a new row nor moves f2 ahead of f3.
      expect(await favourites.page(A, 10, 0)).toEqual([{ anime_id: 'f3' }, { anime_id: 'f2' }, { anime_id: 'f1' }]);
      expect(await favourites.count(A)).toBe(3);
      // The arguments are a limit and an offset: skipping f3 and f2 leaves f1 alone on the page.
      expect(await favourites.page(A, 2, 2)).toEqual([{ anime_id: 'f1' }]);
      await favourites.remove(A, 'f2');
      // Removing what is already gone must pass without an error.
      await favourites.remove(A, 'f2');
      expect(await favourites.find(A, 'f2')).toBeUndefined();
      expect(await favourites.find(A, 'f1')).toEqual({ anime_id: 'f1' });
      expect(await favourites.count(B)).toBe(0);
    });

    it('keeps one collection per anime, moves it to the front, and removes only from the named collection', async () => {
      await collections.put(A, 'c1', 'planned', at);
      await collections.put(A, 'c2', 'planned', at);
      await collections.put(A, 'c1', 'watching', at);
      expect(await collections.find(A, 'c1')).toEqual({ anime_id: 'c1', type: 'watching' });
      // Putting c1 into watching took it out of planned, so only c2 is left there.
      expect(await collections.page(A, 'planned', 10, 0)).toEqual([{ anime_id: 'c2' }]);

      await collections.put(A, 'c3', 'planned', at);
      await collections.put(A, 'c2', 'planned', at);
      // Putting an anime again into the collection it is already in moves it to the front, unlike
      // adding a favourite twice.
      expect(await collections.page(A, 'planned', 10, 0)).toEqual([{ anime_id: 'c2' }, { anime_id: 'c3' }]);

      // A removal that arrives after a move to another collection leaves the move standing.
      await collections.remove(A, 'c1', 'planned');
      expect(await collections.find(A, 'c1')).toEqual({ anime_id: 'c1', type: 'watching' });
      await collections.remove(A, 'c1', 'watching');
      expect(await collections.find(A, 'c1')).toBeUndefined();
      // Planned gained c1, c2 and c3 and lost c1 to watching; putting c2 again must not count
      // twice, so 2 remain.
      expect(await collections.count(A, 'planned')).toBe(2);
      // The move of c1 added one and the removal took it away. The earlier removal, which named
      // planned, must not have lowered either count.
      expect(await collections.count(A, 'watching')).toBe(0);
      expect(await collections.count(B, 'planned')).toBe(0);
    });

    it('upserts one history row per anime and brings it to the front', async () => {
      await history.record(A, { anime_id: 'h1', last_watched: 0, is_watched: false, watched_at: at });
      await history.record(A, { anime_id: 'h2', last_watched: 1, is_watched: true, watched_at: at });
      // Replaces the values of the first h1 row and takes its place at the front, so the count
      // stays at 2.
      await history.record(A, { anime_id: 'h1', last_watched: 2, is_watched: true, watched_at: '2026-01-02T00:00:00.000Z' });
      expect(await history.page(A, 10, 0)).toEqual([
        { anime_id: 'h1', last_watched: 2, is_watched: true, watched_at: '2026-01-02T00:00:00.000Z' },
        { anime_id: 'h2', last_watched: 1, is_watched: true, watched_at: at },
      ]);
      expect(await history.count(A)).toBe(2);
      expect(await history.page(B, 10, 0)).toEqual([]);
    });

    it('upserts one timecode per episode and lists an anime\'s timecodes of one device only', async () => {
      await timecodes.save(A, { episode_id: 'e1', anime_id: 't1', time: 10, is_watched: false }, at, 10);
      // The last argument is the bound on how many timecodes the device may keep; 10 is never
      // reached in this test.
      await timecodes.save(A, { episode_id: 'e1', anime_id: 't1', time: 95, is_watched: true }, at, 10);
      await timecodes.save(A, { episode_id: 'e2', anime_id: 't1', time: 5, is_watched: false }, at, 10);
      await timecodes.save(B, { episode_id: 'e1', anime_id: 't1', time: 1, is_watched: false }, at, 10);
      // The table holds is_watched as a number, as the direct insert above shows, but the
      // repository has to give a boolean back.
      expect(await timecodes.find(A, 'e1')).toEqual({ episode_id: 'e1', anime_id: 't1', time: 95, is_watched: true });
      expect(await timecodes.find(A, 'e9')).toBeUndefined();
      const list = await timecodes.forAnime(A, 't1');
      // Latest save first: e2 was written after both saves of e1.
      expect(list.map((t) => [t.episode_id, t.time])).toEqual([
        ['e2', 5],
        ['e1', 95],
      ]);
      // Device B saved the same episode, so a row belongs to a device and an episode together;
      // neither device's save may overwrite the other's.
      expect(await timecodes.forAnime(B, 't1')).toEqual([{ episode_id: 'e1', anime_id: 't1', time: 1, is_watched: false }]);
    });

    it('takes a new timecode only below the bound, and always rewrites one the device keeps', async () => {
      // A device of its own, because the bound counts all timecodes of a device and A already has
      // some.
      const device = 'd'.repeat(32);
      await new DeviceRepository(store).create(device, at);
      const save = (episode: string, time: number) => timecodes.save(device, { episode_id: episode, anime_id: 'b1', time, is_watched: false }, at, 2);
      // The saves run one after the other with a bound of 2. The first two fill it, b-e3 would be
      // a third and gives false without throwing, and b-e1 is already kept, so its rewrite passes
      // although the device is full.
      expect([await save('b-e1', 1), await save('b-e2', 2), await save('b-e3', 3), await save('b-e1', 4)]).toEqual([true, true, false, true]);
      expect(await timecodes.count(device)).toBe(2);
      expect(await timecodes.find(device, 'b-e3')).toBeUndefined();
      // The rewrite moves the episode to the front.
      expect((await timecodes.forAnime(device, 'b1')).map((t) => [t.episode_id, t.time])).toEqual([
        ['b-e1', 4],
        ['b-e2', 2],
      ]);
    });

    it('keeps the bound, the order and each outcome when many devices save at once', async () => {
      const devices = ['e', 'f', 'g'].map((c) => c.repeat(32));
      for (const device of devices) await new DeviceRepository(store).create(device, at);
      const unknown = 'c'.repeat(32);
      // A rejected save becomes an ordinary value here; otherwise the failure of the unknown
      // device would reject Promise.all and hide the other outcomes.
      const save = (device: string, episode: string, time: number) =>
        timecodes.save(device, { episode_id: episode, anime_id: 'm1', time, is_watched: false }, at, 2).catch((error: unknown) => error);
      // Sent together: each device's own saves in turn, beside the others' and an unknown device's.
      const outcomes = await Promise.all([
        ...devices.flatMap((device) => [save(device, 'm-e1', 1), save(device, 'm-e2', 2), save(device, 'm-e3', 3), save(device, 'm-e1', 4)]),
        save(unknown, 'm-e1', 1),
      ]);
      // Leaves out the last outcome, which belongs to the unknown device. Each of the three
      // devices must see the same four results as when saving alone.
      expect(outcomes.slice(0, -1)).toEqual(devices.flatMap(() => [true, true, false, true]));
      // The failure must reach the save that caused it, still recognisable as a reference to an
      // unknown device, and must not spoil the saves sent beside it.
      expect(isUnknownDeviceReference(outcomes.at(-1))).toBe(true);
      for (const device of devices) {
        expect(await timecodes.count(device)).toBe(2);
        expect((await timecodes.forAnime(device, 'm1')).map((t) => [t.episode_id, t.time])).toEqual([
          ['m-e1', 4],
          ['m-e2', 2],
        ]);
      }
      // The failed save must not leave a count behind for a device that does not exist.
      expect(await timecodes.count(unknown)).toBe(0);
    });

    it('refuses rows of a device that was never registered', async () => {
      // This id is never registered in this database; the tests above use it only to see it
      // missing or refused.
      await expect(favourites.add('c'.repeat(32), 'x', at)).rejects.toThrow();
    });
  });
}

// Without a URL the default file is used. The forms with one and with three slashes name the same
// absolute path, and both PostgreSQL schemes keep their URL unchanged.
describe('databaseTarget', () => {
  it.each([
    [undefined, { dialect: 'sqlite', file: '/default.db' }],
    ['sqlite:/tmp/q.db', { dialect: 'sqlite', file: '/tmp/q.db' }],
    ['sqlite:///tmp/q.db', { dialect: 'sqlite', file: '/tmp/q.db' }],
    ['postgres://u@h/db', { dialect: 'postgres', url: 'postgres://u@h/db' }],
    ['postgresql://u@h/db', { dialect: 'postgres', url: 'postgresql://u@h/db' }],
  ])('%s', (url, target) => {
    expect(databaseTarget(url, '/default.db')).toEqual(target);
  });

  it('refuses other schemes', () => {
    // The message has to name the setting, so that whoever starts the server knows which value to
    // correct.
    expect(() => databaseTarget('mysql://h/db', '/default.db')).toThrow(/DATABASE_URL/);
  });
});
