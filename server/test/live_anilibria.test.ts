/*
 * Runs the service against fake upstreams and checks what a client would see: lists, details,
 * episodes, search, stored rows and the behaviour when the upstream fails. One set of fakes and
 * one server are shared by the tests, which steer the upstream by switching its mode or its alive
 * flag. Answers may be kept by the service, so tests that depend on a first request use new
 * queries or a fresh server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Anime, Episode, PaginatedSearchAnime, SearchAnime } from '../../app/src/data/models/anime';
import { loadConfig } from '../src/config.js';
import type { Fakes } from './fakes/start_fakes.js';
import { startFakes } from './fakes/start_fakes.js';
import type { TestServer } from './helpers.js';
import { deviceClient, readJson, registerDevice, startServer } from './helpers.js';

// The service in the "anilibria" mode against the fake Anilibria API; every answer is read with the
// client's own strict readers, so a record the client would refuse fails here.

let fakes: Fakes;
let server: TestServer;

/**
 * A function because fakes.env exists only after beforeAll has run. The address passes through
 * loadConfig, so it is read as a real setting would be; private addresses must be allowed because
 * the fakes listen on loopback.
 */
const liveConfig = () => {
  const live = loadConfig(fakes.env);
  return { anilibriaApiUrls: live.anilibriaApiUrls, mediaProxyAllowPrivate: true };
};

/**
 * The default server is looked up at each call, so it may be assigned after this definition.
 */
async function get(path: string, on: TestServer = server) {
  const response = await fetch(`${on.api}${path}`);
  return { status: response.status, body: await readJson(response) };
}

beforeAll(async () => {
  // The fakes come first, since the server's configuration needs their addresses; the teardown
  // runs the other way, so the service never outlives its upstream.
  fakes = await startFakes();
  server = await startServer(liveConfig());
});
afterAll(async () => {
  await server.close();
  await fakes.stop();
});
// Restores the mode even after a failed test, but not the alive flag, which the tests that change
// it must reset themselves.
afterEach(() => fakes.anilibria.setMode({ kind: 'normal' }));

describe('the anilibria mode served live', () => {
  it('lists latest and recommended releases the client can read, with absolute covers', async () => {
    for (const list of ['latest', 'recommended']) {
      const { status, body } = await get(`/anime/anilibria/${list}?limit=14`);
      expect(status).toBe(200);
      // A reader that rejects a record fails the test here, before any of the checks on single
      // fields.
      const records = SearchAnime.fromListJson(body);
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        expect(record.id).toMatch(/^anilibria:\d+$/);
        expect(record.image).toMatch(new RegExp(`^${fakes.anilibria.origin}/storage/`));
      }
    }
    const latest = SearchAnime.fromListJson((await get('/anime/anilibria/latest?limit=2')).body);
    expect(latest).toHaveLength(2);
  });

  it('opens every release it lists, with playable episodes only and the recap numbered', async () => {
    const { body } = await get('/anime/anilibria?query=&page=1');
    const page = PaginatedSearchAnime.fromJson(body);
    const all = [...page.results];
    // The first page is already in the list, so the loop starts at the one after it and ends with
    // the last page the service reported.
    for (let next = page.currentPage + 1; next <= page.totalPages; next += 1) {
      all.push(...PaginatedSearchAnime.fromJson((await get(`/anime/anilibria?query=&page=${next}`)).body).results);
    }
    expect(all.length).toBe(6);
    for (const item of all) {
      const details = await get(`/anime/${encodeURIComponent(item.id)}`);
      expect(details.status).toBe(200);
      const anime = Anime.fromJsonPreview(details.body);
      expect(anime.title).not.toBe('');
      // Neither markup nor carriage returns from the upstream text may reach the client.
      expect(anime.description).not.toMatch(/<|\r/);
      for (const episode of anime.episodes) {
        const answer = await get(`/anime/episode/${encodeURIComponent(episode.id)}?title=${encodeURIComponent(episode.title)}&ordinal=${episode.ordinal}&dub=true`);
        expect(answer.status).toBe(200);
        const playable = Episode.fromJson(answer.body, true);
        expect(playable.sources.length).toBeGreaterThan(0);
        expect(playable.subtitles).toEqual([]);
      }
    }
    const keepers = Anime.fromJsonPreview((await get('/anime/anilibria%3A9510')).body);
    // 25 numbered episodes, the recap; the 26th has no playlist.
    expect(keepers.episodes.map((e) => e.ordinal)).toEqual([...Array.from({ length: 25 }, (_, i) => i + 1), 25]);
    // The recap shares ordinal 25 with the episode before it, so an ordinal does not identify an
    // episode; the title "25.5" tells the two apart.
    expect(keepers.episodes.at(-1)?.title).toBe('25.5');
    expect(keepers.status).toBe('Ongoing');
    // The list also has 26 entries, but by another count: 25 numbered episodes and the recap, with
    // the 26th left out.
    expect(keepers.totalEpisodes).toBe(26);
  });

  it('searches by text with pages, and an unknown release is a 404', async () => {
    const found = PaginatedSearchAnime.fromJson((await get(`/anime/anilibria?query=${encodeURIComponent('маяка')}&page=1`)).body);
    expect(found.results.map((r) => r.title)).toEqual(['Хранители маяка']);
    expect(found.hasNextPage).toBe(false);
    // The ids are percent-encoded: anilibria%3A1 is anilibria:1, and an episode id has a further
    // ep: part. Both are well formed but unknown, so the upstream's miss must come out as a 404
    // and not as a 502.
    expect((await get('/anime/anilibria%3A1')).status).toBe(404);
    expect((await get('/anime/episode/anilibria%3Aep%3A00000000-0000-4000-8000-000000000000?dub=true')).status).toBe(404);
  });

  it('keeps favourites, history and positions for live ids', async () => {
    const device = deviceClient(server, await registerDevice(server));
    const anime = Anime.fromJsonPreview((await get('/anime/anilibria%3A9511')).body);
    const episode = anime.episodes[1]!;
    expect((await device.post('/favourite', { anime_id: anime.id })).status).toBe(200);
    expect((await device.post('/timecode', { anime_id: anime.id, episode_id: episode.id, time: 42, is_watched: false })).status).toBe(200);
    expect((await device.post('/history', { anime_id: anime.id, last_watched: 1 })).status).toBe(200);
    expect((await device.get(`/timecode?episodeID=${encodeURIComponent(episode.id)}`)).body).toMatchObject({ time: 42 });
    expect((await device.get('/history?page=1&limit=10')).body.data[0]).toMatchObject({ anime_id: anime.id, last_watched: 1 });
    expect((await device.get('/favourite?page=1&limit=10')).body.data[0]).toMatchObject({ anime_id: anime.id });
  });

  it('serves what it has when the upstream fails, and a JSON 502 for what it has not', async () => {
    // Loads this release while the upstream is well, so that the service has an answer to fall
    // back on once the upstream turns to 503.
    await get('/anime/anilibria%3A9513');
    await fakes.anilibria.setMode({ kind: 'html503' });
    expect((await get('/anime/anilibria%3A9513')).status).toBe(200);
    // A query no other test sends, so nothing can have been kept for it and the failure has to
    // show.
    const failed = await get('/anime/anilibria?query=never-asked&page=1');
    expect(failed).toEqual({ status: 502, body: { error: 'upstream_failed', message: expect.stringContaining('status 503') } });
    await fakes.anilibria.setMode({ kind: 'down' });
    // Again a new query, because an answer to an earlier one could hide that the upstream is
    // unreachable.
    expect((await get('/anime/anilibria?query=asked-while-down&page=1')).status).toBe(502);
  });

  it('answers 504 when the upstream is too slow, within the client’s patience', async () => {
    // Only addresses that match the pattern are slowed. The first test asked this list for 14
    // records, so a request for 3 has not been made on this server before.
    await fakes.anilibria.setMode({ kind: 'slow', ms: 9_000, only: /recommended/ });
    const started = Date.now();
    const { status, body } = await get('/anime/anilibria/recommended?limit=3');
    expect({ status, error: (body as { error: string }).error }).toEqual({ status: 504, error: 'upstream_timeout' });
    // The upstream would take 9 seconds, so finishing in under 8 shows that the service gave up by
    // itself.
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});

describe('the start-up status from the Anilibria upstream', () => {
  // The arranging steps are functions because the table is built before beforeAll has started the
  // fakes. Whatever is wrong with the upstream, the status call itself still answers 200 and only
  // is_alive changes.
  it.each([
    ['alive', () => Promise.resolve(fakes.anilibria.setAlive(true)), true],
    ['saying it is not alive', () => Promise.resolve(fakes.anilibria.setAlive(false)), false],
    ['answering an HTML 503', () => fakes.anilibria.setMode({ kind: 'html503' }), false],
    ['down', () => fakes.anilibria.setMode({ kind: 'down' }), false],
    ['slower than the client waits', () => fakes.anilibria.setMode({ kind: 'slow', ms: 9_000 }), false],
  ] as const)('reports an upstream %s', async (_name, arrange, alive) => {
    await arrange();
    // A fresh service each time: the answer is cached.
    const fresh = await startServer(liveConfig());
    try {
      const started = Date.now();
      expect(await get('/app/status', fresh)).toEqual({ status: 200, body: { is_alive: alive } });
      // Below the 9 seconds of the slow row, so the status cannot have waited for the upstream to
      // answer.
      expect(Date.now() - started).toBeLessThan(7_000);
    } finally {
      await fresh.close();
      // The flag belongs to the shared fake, so leaving it false would carry over into later
      // tests.
      fakes.anilibria.setAlive(true);
    }
  });

  it('keeps an answer for a while, so that many starts do not each ask the upstream', async () => {
    const fresh = await startServer(liveConfig());
    try {
      expect((await get('/app/status', fresh)).body).toEqual({ is_alive: true });
      // The upstream now says the opposite, so a second "true" can only be the answer kept from
      // the first call.
      fakes.anilibria.setAlive(false);
      expect((await get('/app/status', fresh)).body).toEqual({ is_alive: true });
    } finally {
      await fresh.close();
      fakes.anilibria.setAlive(true);
    }
  });
});
