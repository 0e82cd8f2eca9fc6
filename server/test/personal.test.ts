/*
 * Exercises the lists a device keeps for itself, favourites, collections, history and timecodes,
 * over HTTP and once per database dialect, so that the dialects must give the same answers. The
 * tests of a dialect share one server, and a newly registered device in each test keeps their data
 * apart. Typically a test writes through the client and reads the result back through the list and
 * single-item endpoints. The validation tables also confirm that a refused write left nothing
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { deviceClient, dialects, registerDevice, shapeOf, startServerOn } from './helpers.js';

/**
 * Compared with `shapeOf`, which yields type names, so a count that a database driver hands over
 * as text would fail here.
 */
const metaShape = { total: 'integer', pages_left: 'integer', limit: 'integer', page: 'integer', total_pages: 'integer' };
/**
 * Pads to three digits: `series(3)` gives demo-consumet-003.
 */
const series = (n: number) => `demo-consumet-${String(n).padStart(3, '0')}`;

// The suites are registered in a loop, so a failure names the dialect it happened on.
for (const dialect of dialects) {
  describe(`personal lists on ${dialect.name}`, () => {
    let server: TestServer;
    let client: ReturnType<typeof deviceClient>;

    beforeAll(async () => {
      server = await startServerOn(dialect);
    });
    afterAll(() => server.close());
    // Every test starts with a device of its own.
    const freshDevice = async () => {
      // Registering a device is what gives a test its empty lists; without it, totals would depend
      // on the tests that ran before.
      client = deviceClient(server, await registerDevice(server));
      return client;
    };

    describe('favourites', () => {
      it('adds idempotently, pages newest first with integer meta, and removes', async () => {
        const c = await freshDevice();
        // Awaited one at a time, because the order of arrival decides the order of the pages: 7
        // was added last and has to come first.
        for (const n of [1, 2, 3, 4, 5, 6, 7]) expect(await c.post('/favourite', { anime_id: series(n) })).toEqual({ status: 200, body: { ok: true } });
        // Series 3 is already marked. The repeat must neither add a row nor move it to the front,
        // hence 7, 6, 5, 4, 3 and a total of 7 below.
        expect((await c.post('/favourite', { anime_id: series(3) })).status).toBe(200);

        const first = await c.get('/favourite?page=1&limit=5');
        expect(first.status).toBe(200);
        expect(Object.keys(first.body)).toEqual(['data', 'meta']);
        expect(first.body.data).toEqual([7, 6, 5, 4, 3].map((n) => ({ anime_id: series(n) })));
        expect(shapeOf(first.body.meta)).toEqual(metaShape);
        // Seven entries at five a page make two pages, of which one is left after page 1.
        expect(first.body.meta).toEqual({ total: 7, pages_left: 1, limit: 5, page: 1, total_pages: 2 });
        const second = await c.get('/favourite?page=2&limit=5');
        expect(second.body.data).toEqual([2, 1].map((n) => ({ anime_id: series(n) })));
        expect(second.body.meta).toEqual({ total: 7, pages_left: 0, limit: 5, page: 2, total_pages: 2 });
        // The client stops paging at an empty page.
        expect((await c.get('/favourite?page=3&limit=5')).body.data).toEqual([]);

        expect((await c.get(`/favourite/anime?animeID=${series(3)}`)).body).toEqual({ anime_id: series(3) });
        expect(await c.delete('/favourite', { anime_id: series(3) })).toEqual({ status: 200, body: { ok: true } });
        // Removing a mark that is already gone succeeds too, so a client can safely send the
        // removal again.
        expect((await c.delete('/favourite', { anime_id: series(3) })).status).toBe(200);
        // A known anime without a mark reads as an empty id; 404 is kept for an anime that does
        // not exist, as the validation table below shows.
        expect((await c.get(`/favourite/anime?animeID=${series(3)}`)).body).toEqual({ anime_id: '' });
        expect((await c.get('/favourite?page=1&limit=50')).body.meta.total).toBe(6);
      });

      it('answers an empty first page with zero totals', async () => {
        const c = await freshDevice();
        // Page 1 of nothing has 0 total pages, and `pages_left` must stop at 0 rather than become
        // 0 - 1 = -1.
        expect((await c.get('/favourite?page=1&limit=5')).body).toEqual({
          data: [],
          meta: { total: 0, pages_left: 0, limit: 5, page: 1, total_pages: 0 },
        });
      });
    });

    describe('collections', () => {
      it('keeps an anime in one collection, moves it to the front, and takes it out', async () => {
        const c = await freshDevice();
        await c.post('/collection', { type: 'watching', anime_id: series(1) });
        await c.post('/collection', { type: 'watching', anime_id: series(2) });
        await c.post('/collection', { type: 'planned', anime_id: series(3) });
        expect((await c.get('/collection?type=watching&page=1&limit=5')).body).toEqual({
          data: [{ anime_id: series(2) }, { anime_id: series(1) }],
          meta: { total: 2, pages_left: 0, limit: 5, page: 1, total_pages: 1 },
        });

        // Moving to another collection takes it out of the first one.
        await c.post('/collection', { type: 'planned', anime_id: series(1) });
        expect((await c.get('/collection?type=watching&page=1&limit=5')).body.data).toEqual([{ anime_id: series(2) }]);
        // Series 1 comes ahead of 3 although 3 was planned first: a move counts as a new arrival
        // in the target collection.
        expect((await c.get('/collection?type=planned&page=1&limit=5')).body.data).toEqual([
          { anime_id: series(1) },
          { anime_id: series(3) },
        ]);
        expect((await c.get(`/collection/anime?animeID=${series(1)}`)).body).toEqual({ anime_id: series(1), type: 'planned' });

        // A repeated POST brings it to the front again.
        await c.post('/collection', { type: 'planned', anime_id: series(3) });
        expect((await c.get('/collection?type=planned&page=1&limit=5')).body.data[0]).toEqual({ anime_id: series(3) });

        // A removal naming another collection leaves it where it is.
        expect((await c.delete('/collection', { anime_id: series(1), type: 'watching' })).status).toBe(200);
        // The delete before this answered 200 without removing anything, so its status alone
        // cannot tell whether the entry went.
        expect((await c.get(`/collection/anime?animeID=${series(1)}`)).body.type).toBe('planned');
        expect(await c.delete('/collection', { anime_id: series(1), type: 'planned' })).toEqual({ status: 200, body: { ok: true } });
        // Once out of its collection, the anime reads with both fields empty, not as an error.
        expect((await c.get(`/collection/anime?animeID=${series(1)}`)).body).toEqual({ anime_id: '', type: '' });
      });

      it.each(['planned', 'watched', 'watching', 'abandoned'])('accepts the type %s', async (type) => {
        const c = await freshDevice();
        expect((await c.post('/collection', { type, anime_id: series(4) })).status).toBe(200);
        // The type goes through the body on writing and the query on reading, and both have to
        // accept the same spelling.
        const page = await c.get(`/collection?type=${type}&page=1&limit=5`);
        expect(page.body.data).toEqual([{ anime_id: series(4) }]);
        expect(shapeOf(page.body.meta)).toEqual(metaShape);
      });
    });

    describe('history', () => {
      it('upserts one entry per anime with the service time, most recent first', async () => {
        const c = await freshDevice();
        // Taken before the first post, as the lower bound for the `watched_at` values checked
        // below.
        const before = Date.now();
        const posted = await c.post('/history', { anime_id: series(1), last_watched: 0, is_watched: false });
        expect(posted.status).toBe(200);
        await c.post('/history', { anime_id: series(2), last_watched: 2, is_watched: true });
        // Replaces the first entry for series 1, index 0 and unwatched, and moves it ahead of
        // series 2. Two rows remain from three posts.
        await c.post('/history', { anime_id: series(1), last_watched: 1, is_watched: true });

        const page = await c.get('/history?page=1&limit=5');
        // Leaves out `watched_at`, whose value is not known in advance; the loop below checks its
        // form and range instead.
        expect(page.body.data.map((h: { anime_id: string; last_watched: number; is_watched: boolean }) => [h.anime_id, h.last_watched, h.is_watched])).toEqual([
          [series(1), 1, true],
          [series(2), 2, true],
        ]);
        for (const entry of page.body.data) {
          expect(shapeOf(entry)).toEqual({ anime_id: 'string', last_watched: 'integer', is_watched: 'boolean', watched_at: 'string' });
          // The time must be in UTC with a closing Z; fractions of a second are optional, so the
          // dialects may differ in precision.
          expect(entry.watched_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
          // The second of slack lets through a time cut to whole seconds, which can lie up to 999
          // ms before `before`.
          expect(Date.parse(entry.watched_at)).toBeGreaterThanOrEqual(before - 1000);
        }
        expect(page.body.meta).toEqual({ total: 2, pages_left: 0, limit: 5, page: 1, total_pages: 1 });
      });

      // `last_watched` is an index counted from 0: the test above stores 0, while -1 is refused.
      // Numbers and booleans sent as text are refused, not converted.
      it.each([
        ['an index past the last episode', { anime_id: series(1), last_watched: 3, is_watched: false }, 400],
        ['a negative index', { anime_id: series(1), last_watched: -1, is_watched: false }, 400],
        ['a fractional index', { anime_id: series(1), last_watched: 1.5, is_watched: false }, 400],
        ['an index sent as text', { anime_id: series(1), last_watched: '1', is_watched: false }, 400],
        ['is_watched as text', { anime_id: series(1), last_watched: 1, is_watched: 'true' }, 400],
        ['an unknown anime', { anime_id: 'demo-nope', last_watched: 0, is_watched: false }, 404],
        ['no anime_id', { last_watched: 0, is_watched: false }, 400],
      ])('refuses %s and writes nothing', async (_name, body, status) => {
        const c = await freshDevice();
        const answer = await c.post('/history', body);
        expect(answer.status).toBe(status);
        // The error code follows from the status: the unknown anime gives not_found, and the other
        // rows give bad_request.
        expect(answer.body).toEqual({ error: status === 404 ? 'not_found' : 'bad_request', message: expect.any(String) });
        // The device is new, so an empty history proves that the refusal came before anything was
        // stored.
        expect((await c.get('/history?page=1&limit=5')).body.data).toEqual([]);
      });
    });

    describe('timecodes', () => {
      it('upserts one position per episode and lists those of an anime', async () => {
        const c = await freshDevice();
        const anime = series(1);
        // A single position that was never saved is a 404, whereas the list for the same anime is
        // a plain empty array without paging meta.
        expect((await c.get(`/timecode?episodeID=${anime}-e01`)).status).toBe(404);
        expect((await c.get(`/timecode/anime?animeID=${anime}`)).body).toEqual([]);

        await c.post('/timecode', { episode_id: `${anime}-e01`, is_watched: false, time: 30, anime_id: anime });
        // Same episode as the line above: both the time and the watched flag are replaced, so 30
        // and false become 110 and true.
        await c.post('/timecode', { episode_id: `${anime}-e01`, is_watched: true, time: 110, anime_id: anime });
        // A time of 0 is a valid position and must be stored, not taken for a missing value.
        await c.post('/timecode', { episode_id: `${anime}-e02`, is_watched: false, time: 0, anime_id: anime });

        const one = await c.get(`/timecode?episodeID=${anime}-e01`);
        expect(one).toEqual({ status: 200, body: { episode_id: `${anime}-e01`, is_watched: true, anime_id: anime, time: 110 } });
        const list = await c.get(`/timecode/anime?animeID=${anime}`);
        expect(list.body).toHaveLength(2);
        for (const t of list.body) {
          expect(shapeOf(t)).toEqual({ episode_id: 'string', is_watched: 'boolean', anime_id: 'string', time: 'integer' });
        }
        // Sorted before comparing, because the order of this list is not something the test lays
        // down.
        expect(list.body.map((t: { episode_id: string }) => t.episode_id).sort()).toEqual([`${anime}-e01`, `${anime}-e02`]);
      });

      // In the first row both ids have the form of known ones but do not belong together, which
      // counts as a bad request; only an anime that does not exist gives 404.
      it.each([
        ['an episode of another anime', { episode_id: `${series(2)}-e01`, is_watched: false, time: 5, anime_id: series(1) }, 400],
        ['a negative time', { episode_id: `${series(1)}-e01`, is_watched: false, time: -1, anime_id: series(1) }, 400],
        ['a fractional time', { episode_id: `${series(1)}-e01`, is_watched: false, time: 1.5, anime_id: series(1) }, 400],
        ['a time sent as text', { episode_id: `${series(1)}-e01`, is_watched: false, time: '5', anime_id: series(1) }, 400],
        ['no is_watched', { episode_id: `${series(1)}-e01`, time: 5, anime_id: series(1) }, 400],
        ['an unknown anime', { episode_id: 'demo-nope-e01', is_watched: false, time: 5, anime_id: 'demo-nope' }, 404],
      ])('refuses %s and writes nothing', async (_name, body, status) => {
        const c = await freshDevice();
        expect((await c.post('/timecode', body)).status).toBe(status);
        // Reads series 1, the anime named in all the rows but the last; there it shows only that
        // nothing was stored under series 1 instead.
        expect((await c.get(`/timecode/anime?animeID=${series(1)}`)).body).toEqual([]);
      });
    });

    describe('validation shared by the personal endpoints', () => {
      // Malformed or missing parameters give 400, a well-formed id that is unknown gives 404. The
      // limit of 51 lies just past the edge, since 50 is accepted in the favourites test. A
      // collection list needs its type, and a favourite is not one.
      it.each([
        ['GET', '/favourite?page=0&limit=5', 400],
        ['GET', '/favourite?page=1001&limit=5', 400],
        ['GET', '/favourite?page=1&limit=51', 400],
        ['GET', '/favourite?page=1&limit=0', 400],
        ['GET', '/favourite?page=1.5&limit=5', 400],
        ['GET', '/history?page=x&limit=5', 400],
        ['GET', '/collection?page=1&limit=5', 400],
        ['GET', '/collection?type=favourite&page=1&limit=5', 400],
        ['GET', '/favourite/anime', 400],
        ['GET', '/favourite/anime?animeID=demo-nope', 404],
        ['GET', '/collection/anime?animeID=demo-nope', 404],
        ['GET', '/timecode/anime?animeID=demo-nope', 404],
        ['GET', '/timecode', 400],
      ])('%s %s → %i', async (_method, path, status) => {
        const c = await freshDevice();
        // The rows are all GET requests; the method column serves the test title only.
        const answer = await c.get(path);
        expect(answer.status).toBe(status);
        // Only the presence of a message is required, so its wording can change without touching
        // this table.
        expect(typeof answer.body.message).toBe('string');
      });

      // Types are case-sensitive, so Planned is refused where planned is accepted. A JSON array is
      // valid JSON but not an object with fields, and is refused as well.
      it.each([
        ['/favourite', { anime_id: 7 }, 400],
        ['/favourite', {}, 400],
        ['/favourite', { anime_id: '' }, 400],
        ['/favourite', { anime_id: 'demo-nope' }, 404],
        ['/collection', { anime_id: series(1) }, 400],
        ['/collection', { anime_id: series(1), type: 'Planned' }, 400],
        ['/collection', { anime_id: 'demo-nope', type: 'planned' }, 404],
        ['/favourite', [series(1)], 400],
      ])('POST %s %j → %i and nothing stored', async (path, body, status) => {
        const c = await freshDevice();
        expect((await c.post(path, body)).status).toBe(status);
        expect((await c.get('/favourite?page=1&limit=5')).body.data).toEqual([]);
        // Both lists are read whichever endpoint was posted to. The planned collection is enough,
        // as no row names a different type, apart from the capital letter.
        expect((await c.get('/collection?type=planned&page=1&limit=5')).body.data).toEqual([]);
      });
    });
  });
}
