/*
 * Exercises the service over HTTP with its upstreams replaced by local fakes, and parses the
 * answers with the app's own model classes, so a shape the client cannot read fails the test. One
 * set of fakes and one server are shared by all tests. Small helpers chain the calls a client
 * would make: a title search gives an anime id, the id gives details with episode previews, and a
 * preview gives the playable episode. The tests then follow stream addresses, store progress for
 * those ids, and switch the fake API into failing modes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Anime, Episode, PaginatedSearchAnime, SearchAnime } from '../../app/src/data/models/anime';
import { loadConfig } from '../src/config.js';
import type { Fakes } from './fakes/start_fakes.js';
import { startFakes } from './fakes/start_fakes.js';
import type { TestServer } from './helpers.js';
import { deviceClient, readJson, registerDevice, startServer } from './helpers.js';

// The service in the "consumet" mode against the fake Consumet API, AniSkip and a media host that
// refuses requests without its Referer; answers are read with the client's own strict readers.

let fakes: Fakes;
let server: TestServer;

// The fakes must run first, because the addresses given to the server come from the environment
// they report. Private addresses are allowed for the media proxy since the fake media host is
// local.
beforeAll(async () => {
  fakes = await startFakes();
  const live = loadConfig(fakes.env);
  server = await startServer({
    consumetApiUrl: live.consumetApiUrl,
    consumetProvider: live.consumetProvider,
    aniskipApiUrl: live.aniskipApiUrl,
    mediaProxyAllowPrivate: true,
  });
});
afterAll(async () => {
  await server.close();
  await fakes.stop();
});
// The mode lives in the shared fakes, so a test that leaves it at "down" would break whichever
// test runs next. Returning the promise makes vitest wait for the reset.
afterEach(() => fakes.consumet.setMode({ kind: 'normal' }));

async function get(path: string) {
  const response = await fetch(`${server.api}${path}`);
  return { status: response.status, body: await readJson(response) };
}

async function anime(id: string): Promise<Anime> {
  return Anime.fromJsonPreview((await get(`/anime/${encodeURIComponent(id)}`)).body);
}

/**
 * A status other than 200 comes back without an episode, so a test can assert a 404 instead of
 * failing in the parser. The index counts from 0 in the preview list, while the ordinal sent is
 * the preview's own value. An index past the end fails on `preview.id`.
 */
async function episode(of: Anime, index: number, dub: boolean): Promise<{ status: number; episode?: Episode }> {
  const preview = of.episodes[index]!;
  const { status, body } = await get(
    `/anime/episode/${encodeURIComponent(preview.id)}?title=${encodeURIComponent(preview.title)}&ordinal=${preview.ordinal}&dub=${dub}`,
  );
  return status === 200 ? { status, episode: Episode.fromJson(body, dub) } : { status };
}

/**
 * The title must match exactly, since a search may return several hits. A missing title throws
 * here by name, rather than as a confusing error later.
 */
async function findByTitle(title: string): Promise<Anime> {
  const page = PaginatedSearchAnime.fromJson((await get(`/anime/consumet?query=${encodeURIComponent(title)}&page=1`)).body);
  const hit = page.results.find((r) => r.title === title);
  if (hit === undefined) throw new Error(`no search hit for ${title}`);
  return anime(hit.id);
}

describe('the consumet mode served live', () => {
  it('lists and searches anime the client can read, with no year', async () => {
    for (const list of ['latest', 'recommended']) {
      const records = SearchAnime.fromListJson((await get(`/anime/consumet/${list}?limit=3`)).body);
      expect(records.length).toBeGreaterThan(0);
      expect(records.length).toBeLessThanOrEqual(3);
      expect(records.every((r) => r.id.startsWith('consumet:') && r.year === undefined)).toBe(true);
    }
    const empty = PaginatedSearchAnime.fromJson((await get('/anime/consumet?query=&page=1')).body);
    expect(empty.results.length).toBeGreaterThan(0);
  });

  it('opens the details of every anime it finds, markup read as text', async () => {
    const found = PaginatedSearchAnime.fromJson((await get('/anime/consumet?query=&page=1')).body);
    for (const item of found.results) {
      const details = await anime(item.id);
      expect(details.description).not.toMatch(/<[a-z]/i);
      expect(details.title).toBe(item.title);
    }
  });

  it('plays an episode through the proxy from the host that wants a Referer, subtitles without thumbnails', async () => {
    const ember = await findByTitle('Ember Choir');
    const { episode: sub } = await episode(ember, 1, false);
    expect(sub!.subtitles?.map((s) => s.lang)).toEqual(['English', 'Spanish']);
    expect(sub!.opening).toEqual({ start: 4, end: 19 });
    const master = sub!.sources[0]!.url;
    expect(new URL(master).pathname).toMatch(/^\/api\/v1\/media\/proxy\/.+\.m3u8$/);

    // Clearing comes after the episode was resolved, so the count of 4 below covers just the
    // master playlist, the variant, the segment and the subtitle.
    fakes.media.clearRequests();
    const playlist = await (await fetch(master)).text();
    // The first line that is neither empty nor a tag is an address. It may be relative, so it is
    // resolved against the playlist it came from.
    const variant = new URL(playlist.split('\n').find((line) => line !== '' && !line.startsWith('#'))!, master).href;
    const media = await (await fetch(variant)).text();
    const segment = new URL(media.split('\n').find((line) => line !== '' && !line.startsWith('#'))!, variant).href;
    // Both ends of a byte range are inclusive, so 0-187 asks for 188 bytes.
    const bytes = await fetch(segment, { headers: { range: 'bytes=0-187' } });
    expect(bytes.status).toBe(206);
    expect((await bytes.arrayBuffer()).byteLength).toBe(188);
    const subtitle = await fetch(sub!.subtitles![0]!.url);
    expect(await subtitle.text()).toMatch(/^WEBVTT/);

    const seen = fakes.media.requests();
    expect(seen.length).toBe(4);
    expect(seen.every((r) => r.referer === fakes.media.referer && r.status < 300)).toBe(true);
  });

  it('fills unknown openings and endings from AniSkip for the episode’s own length', async () => {
    const ember = await findByTitle('Ember Choir');
    const { episode: first } = await episode(ember, 0, false);
    expect({ opening: first!.opening, ending: first!.ending }).toEqual({ opening: { start: 3, end: 18 }, ending: { start: 80, end: 95 } });
    const orchard = await findByTitle('Glass Orchard');
    // AniSkip also has an opening timed for a 24-minute cut of this episode, which must not win.
    expect((await episode(orchard, 0, false)).episode!.opening).toEqual({ start: 8, end: 23 });
    // Nothing found: unknown stays unknown.
    const hollow = await findByTitle('The Quiet Hollow');
    expect((await episode(hollow, 0, false)).episode!.opening).toEqual({ start: 0, end: 0 });
  });

  it('serves the dub where there is one, and 404 where there is none', async () => {
    const ember = await findByTitle('Ember Choir');
    // The third episode has no dub, which makes index 2 the 404 case below and index 0 the 200
    // case.
    expect(ember.episodes.map((e) => [e.isSubbed, e.isDubbed])).toEqual([
      [true, true],
      [true, true],
      [true, false],
    ]);
    expect((await episode(ember, 0, true)).status).toBe(200);
    expect((await episode(ember, 2, true)).status).toBe(404);
  });

  it('keeps positions and history for live episode ids', async () => {
    const device = deviceClient(server, await registerDevice(server));
    const ferry = await findByTitle('Starlit Ferry');
    // The id is posted as it is in the JSON body and must come back unchanged in the timecode
    // list. In the query string the anime id is encoded, since it contains a colon.
    const id = ferry.episodes[2]!.id;
    expect((await device.post('/timecode', { anime_id: ferry.id, episode_id: id, time: 61, is_watched: false })).status).toBe(200);
    expect((await device.post('/history', { anime_id: ferry.id, last_watched: 2 })).status).toBe(200);
    expect((await device.get(`/timecode/anime?animeID=${encodeURIComponent(ferry.id)}`)).body).toEqual([
      expect.objectContaining({ episode_id: id, time: 61 }),
    ]);
  });

  it('answers an unknown anime and a failing upstream with JSON errors, never a 500', async () => {
    expect((await get('/anime/consumet%3Ano-such-anime-1')).status).toBe(502);
    await fakes.consumet.setMode({ kind: 'html503' });
    // Each failing search uses a query found nowhere else in these tests, so an answer remembered
    // from an earlier search could not hide the failure.
    const failed = await get('/anime/consumet?query=never-asked&page=1');
    expect(failed).toMatchObject({ status: 502, body: { error: 'upstream_failed' } });
    await fakes.consumet.setMode({ kind: 'down' });
    expect((await get('/anime/consumet?query=asked-while-down&page=1')).status).toBe(502);
  });
});
