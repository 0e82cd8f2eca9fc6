/*
 * Calls the fake Anilibria, Consumet, AniSkip and media servers over HTTP and pins the answers
 * that other tests build on, then switches failure modes on and off and checks their effect. One
 * set of fakes, started before the first test, serves the whole file. Its mode, alive flag and
 * request log are therefore shared state: a test that changes the mode or the flag sets it back,
 * and the one that counts requests clears the log first.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fakes } from './fakes/start_fakes.js';
import { startFakes } from './fakes/start_fakes.js';

// The fake upstreams that the provider tests and the live journey rely on answer in the
// documented shapes, quirks and failures included.

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(() => fakes.stop());

/**
 * The fake Anilibria reads this header to choose between JSON and an HTML page for its errors.
 */
const json = { accept: 'application/json' };
const getJson = async (url: string, headers: Record<string, string> = json) => {
  const response = await fetch(url, { headers });
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
};

describe('fake Anilibria', () => {
  it('lists releases with relative posters, nulls and the latest episode', async () => {
    // 50 is the highest limit accepted, and there are six releases, so this lists the whole set,
    // newest first.
    const latest = JSON.parse((await getJson(`${fakes.anilibria.apiUrl}/anime/releases/latest?limit=50`)).body);
    expect(latest).toHaveLength(6);
    expect(latest[0].poster.src).toMatch(/^\/storage\/releases\/posters\//);
    expect(latest.map((r: { name: { main: unknown } }) => r.name.main)).toContain(null);
    // Both nulls must sit on the same release, as they do on 9511.
    expect(latest.some((r: { year: unknown; description: unknown }) => r.year === null && r.description === null)).toBe(true);
    // The newest release is 9515. Its second episode has no playlists, so the first one has to be
    // given as the latest; otherwise this address would be null.
    expect(latest[0].latest_episode.hls_720).toMatch(/\/open\/clip\d\/dub\/hls720\/index\.m3u8$/);
    // Poster paths are relative to the origin and not to `/api/v1`, so they are joined to `origin`
    // here.
    const poster = await fetch(`${fakes.anilibria.origin}${latest[0].poster.src}`);
    expect(poster.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('pages the catalogue and finds by any title; an empty search gives everything', async () => {
    // The search text is encoded because it may be Cyrillic or hold spaces; the brackets in
    // `f[search]` belong to the parameter name.
    const catalog = (search: string, page: number) =>
      getJson(`${fakes.anilibria.apiUrl}/anime/catalog/releases?page=${page}&limit=4&f[search]=${encodeURIComponent(search)}&f[sorting]=FRESH_AT_DESC`);
    const all = JSON.parse((await catalog('', 2)).body);
    // Six releases at 4 a page make 2 pages, and the second holds the 2 that are left.
    expect(all.meta.pagination).toMatchObject({ total: 6, count: 2, per_page: 4, current_page: 2, total_pages: 2 });
    const found = JSON.parse((await catalog('маяк', 1)).body);
    // The search word is Cyrillic while the alias is Latin, so the match has to come from the main
    // title.
    expect(found.data.map((r: { alias: string }) => r.alias)).toEqual(['khraniteli-mayaka']);
    // The title is "Quiet Signal", so this finds it only if case is ignored.
    expect(JSON.parse((await catalog('QUIET', 1)).body).data).toHaveLength(1);
  });

  it('gives a release with its episodes and an episode with its release', async () => {
    const release = JSON.parse((await getJson(`${fakes.anilibria.apiUrl}/anime/releases/khraniteli-mayaka`)).body);
    // Keyed by ordinal because an ordinal is not a position: the recap 25.5 stands between 25 and
    // 26 and moves 26 one place on.
    const byOrdinal = new Map(release.episodes.map((e: { ordinal: number }) => [e.ordinal, e]));
    expect(byOrdinal.get(25.5)).toMatchObject({ name: null, opening: { start: null, stop: null } });
    expect(byOrdinal.get(3)).toMatchObject({ hls_1080: null, hls_720: expect.any(String) });
    expect(byOrdinal.get(26)).toMatchObject({ hls_480: null, hls_720: null, hls_1080: null });
    expect(release.description).toContain('\r\n');
    // The same route takes the number or the alias and must reach the same release.
    const byId = JSON.parse((await getJson(`${fakes.anilibria.apiUrl}/anime/releases/9510`)).body);
    expect(byId.alias).toBe('khraniteli-mayaka');
    const episode = JSON.parse((await getJson(`${fakes.anilibria.apiUrl}/anime/releases/episodes/${release.episodes[0].id}`)).body);
    expect(episode).toMatchObject({ ordinal: 1, release: { id: 9510 } });
  });

  // The patterns run on the raw text, so they fit JSON and HTML alike. 51 is the first limit
  // refused, and the last two rows ask for the same path and differ only in their headers.
  it.each([
    ['a limit above 50', '/anime/releases/recommended?limit=51', json, 422, /"errors":\{"limit"/],
    ['an unknown release', '/anime/releases/no-such-alias', json, 404, /"message"/],
    ['an unknown path asked for JSON', '/no/such/path', json, 404, /"message"/],
    ['an unknown path asked without Accept', '/no/such/path', {}, 404, /<!DOCTYPE html>/],
  ])('answers %s as the live API does', async (_name, path, headers, status, body) => {
    const answer = await getJson(`${fakes.anilibria.apiUrl}${path}`, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
  });

  it('reports what it is told in the status call', async () => {
    fakes.anilibria.setAlive(false);
    try {
      expect(JSON.parse((await getJson(`${fakes.anilibria.apiUrl}/app/status`)).body).is_alive).toBe(false);
    } finally {
      // The flag lives as long as the fake, so it is put back even if the expectation fails.
      fakes.anilibria.setAlive(true);
    }
  });
});

describe('fake Consumet and AniSkip', () => {
  // A function and not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `fakes`.
  const api = () => `${fakes.consumet.origin}/anime/hianime`;

  it('answers lists and search in one envelope, and info with $ episode ids and a malID', async () => {
    const popular = JSON.parse((await getJson(`${api()}/most-popular?page=1`)).body);
    expect(popular).toMatchObject({ currentPage: 1, hasNextPage: false, totalPages: 1 });
    // Images are absolute addresses here, unlike the relative posters of Anilibria; the port is
    // left open because it can differ between runs.
    expect(popular.results[0]).toMatchObject({ id: 'glass-orchard-2102', image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) });
    const search = JSON.parse((await getJson(`${api()}/ember%20choir?page=1`)).body);
    expect(search.results.map((r: { id: string }) => r.id)).toEqual(['ember-choir-2101']);
    const info = JSON.parse((await getJson(`${api()}/info?id=ember-choir-2101`)).body);
    expect(info).toMatchObject({ malID: 52101, status: 'Ongoing', type: 'TV' });
    expect(info).not.toHaveProperty('year');
    expect(info.episodes[0].id).toContain('$episode$');
    // The third episode has no dub, the situation that the failure table below asks about.
    expect(info.episodes.map((e: { isDubbed: boolean }) => e.isDubbed)).toEqual([true, true, false]);
  });

  it('names the Referer, guarded sources, subtitles with a thumbnails entry and unknown skip times', async () => {
    // Encoding turns each `$` into `%24`, so this also checks that the fake decodes the id it
    // finds in the path.
    const id = encodeURIComponent('ember-choir-2101$episode$210101');
    const watch = JSON.parse((await getJson(`${api()}/watch/${id}?category=sub`)).body);
    expect(watch.headers).toEqual({ Referer: fakes.media.referer });
    expect(watch.sources[0]).toMatchObject({ isM3U8: true, url: expect.stringContaining('/guarded/') });
    expect(watch.subtitles.map((s: { lang: string }) => s.lang)).toEqual(['English', 'Spanish', 'thumbnails']);
    // An intro of 0 to 0 is how unknown times appear here, so a reader must not take it for a real
    // range.
    expect(watch.intro).toEqual({ start: 0, end: 0 });
    // 52101 is the `malID` from the info answer, the link between the two services.
    const skip = (episode: number) => getJson(`${fakes.aniskip.origin}/v2/skip-times/52101/${episode}?types[]=op&types[]=ed&episodeLength=0`);
    // `toMatchObject` compares the length of an array, so there must be exactly two results, the
    // opening first.
    expect(JSON.parse((await skip(1)).body)).toMatchObject({ found: true, results: [{ skipType: 'op', episodeLength: 96.04 }, { skipType: 'ed' }] });
    expect(await skip(3)).toMatchObject({ status: 404, body: expect.stringContaining('"found":false') });
  });

  // The statuses are uneven and pinned that way: an unknown anime and a missing dub give 500, an
  // unknown episode 404. Code that treats only 404 as "not there" would miss the other two.
  it.each([
    ['an unknown anime', '/info?id=no-such-anime', 500],
    ['an unknown episode', '/watch/no-such$episode$1?category=sub', 404],
    ['a dub the episode lacks', `/watch/${encodeURIComponent('ember-choir-2101$episode$210103')}?category=dub`, 500],
  ])('fails %s with a JSON message', async (_name, path, status) => {
    const answer = await getJson(`${api()}${path}`);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty('message');
  });
});

describe('fake media host', () => {
  it('refuses guarded media without the Referer and logs every request', async () => {
    // Other tests may have asked this host for guarded media already, and the list at the end is
    // compared whole.
    fakes.media.clearRequests();
    const master = fakes.media.url('guarded', 'clip1/sub/master.m3u8');
    expect((await fetch(master)).status).toBe(403);
    const allowed = await fetch(master, { headers: { referer: fakes.media.referer } });
    expect(allowed.status).toBe(200);
    // The variant stands on a line of its own as a relative path, so a player resolves it against
    // the master's address and stays under `/guarded/`.
    expect(await allowed.text()).toMatch(/\nhls720\/index\.m3u8\n/);
    const variant = await fetch(fakes.media.url('guarded', 'clip1/sub/hls720/index.m3u8'), { headers: { referer: fakes.media.referer } });
    expect(await variant.text()).toMatch(/\nseg_000\.ts\n/);
    // The refused call is logged as well, with no Referer, and the order is that of the calls.
    expect(fakes.media.requests('/guarded/').map((r) => [r.status, r.referer])).toEqual([
      [403, undefined],
      [200, fakes.media.referer],
      [200, fakes.media.referer],
    ]);
  });

  it('serves open media to anyone with CORS, in ranges, under renditions the demo lacks', async () => {
    // Both ends of a byte range are included, so 0-187 is 188 bytes, the size of one MPEG-TS
    // packet.
    const segment = await fetch(fakes.media.url('open', 'clip2/dub/hls1080/seg_001.ts'), { headers: { range: 'bytes=0-187' } });
    expect(segment.status).toBe(206);
    expect(segment.headers.get('access-control-allow-origin')).toBe('*');
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect((await segment.arrayBuffer()).byteLength).toBe(188);
    // With the slashes encoded, `fetch` does not resolve the `..` parts before sending, so the
    // host itself has to refuse the path.
    expect((await fetch(fakes.media.url('open', 'clip1%2F..%2F..%2Fcatalogue.json'))).status).toBe(404);
  });
});

describe('failure modes', () => {
  const status = () => fetch(`${fakes.anilibria.apiUrl}/app/status`, { headers: json });

  // `as const` keeps the kinds as literal types, which `setMode` needs; as plain strings they
  // would not type-check.
  it.each([
    ['html503', 503],
    ['html429', 429],
  ] as const)('%s answers an HTML page with %i', async (kind, code) => {
    await fakes.anilibria.setMode({ kind });
    try {
      const answer = await status();
      expect(answer.status).toBe(code);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    } finally {
      await fakes.anilibria.setMode({ kind: 'normal' });
    }
  });

  it('slow answers late, only where it applies', async () => {
    // `only` limits the delay to matching paths, so both halves of the test run under the same
    // mode.
    await fakes.anilibria.setMode({ kind: 'slow', ms: 300, only: /\/app\/status$/ });
    try {
      const started = Date.now();
      expect((await status()).status).toBe(200);
      // 10 ms below the set delay, to allow for rounding in timers and clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      const other = Date.now();
      await fetch(`${fakes.anilibria.apiUrl}/anime/releases/latest?limit=1`, { headers: json });
      expect(Date.now() - other).toBeLessThan(290);
    } finally {
      await fakes.anilibria.setMode({ kind: 'normal' });
    }
  });

  it('down closes the port, and the same address answers again afterwards', async () => {
    await fakes.consumet.setMode({ kind: 'down' });
    // While down there is no HTTP answer at all: `fetch` rejects instead of giving a status.
    await expect(fetch(`${fakes.consumet.origin}/anime/hianime/top-airing`)).rejects.toThrow();
    await fakes.consumet.setMode({ kind: 'normal' });
    expect((await fetch(`${fakes.consumet.origin}/anime/hianime/top-airing`)).status).toBe(200);
  });

  it('keeps its port through down spells while other sockets come and go, refusing connections meanwhile', async () => {
    const { port } = new URL(fakes.consumet.origin);
    // Resolves in both cases, with `connected` or the error code, so a failed expectation shows
    // what really happened.
    const refusal = () =>
      new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.once('connect', () => resolve('connected'));
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
      });
    // Listeners on ephemeral ports, as other tests on the machine open them all the time.
    const churn = async () => {
      // Port 0 lets the system pick a free port, which is how the fake's own port could be given
      // away while it is down. The port is read before closing, since a closed listener has no
      // address.
      const listener = net.createServer();
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      const usedPort = (listener.address() as net.AddressInfo).port;
      await new Promise((resolve) => listener.close(resolve));
      return usedPort;
    };
    // 20 spells with 50 listeners each give the system 1,000 chances to hand out the fake's port.
    for (let spell = 0; spell < 20; spell += 1) {
      await fakes.consumet.setMode({ kind: 'down' });
      expect(await refusal()).toBe('ECONNREFUSED');
      // Started together, so many listeners hold different ports at the same moment instead of
      // reusing one.
      const taken = await Promise.all(Array.from({ length: 50 }, churn));
      expect(taken).not.toContain(Number(port));
      await fakes.consumet.setMode({ kind: 'normal' });
      expect((await fetch(`${fakes.consumet.origin}/anime/hianime/top-airing`)).status).toBe(200);
    }
  });
});
