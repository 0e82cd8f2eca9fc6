/*
 * Runs ConsumetProvider against a real HTTP server on loopback and checks what it asks for and how
 * it maps the answers. A test fills the routes table, calls the provider, then compares the
 * records and often the list of targets the server saw. Both are shared by the whole file and
 * emptied before each test, while caches live in the provider instances, so a test that needs a
 * cold cache builds a new one. Episode ids are obtained by loading the details first, as a client
 * would. The last group swaps the fake proxy for the real one to cover playlist lengths and
 * AniSkip.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { MediaProxy } from '../media/media_proxy.js';
import { ConsumetProvider } from './consumet_provider.js';
import type { ConsumetProviderOptions } from './consumet_provider.js';

// A fake Consumet-compatible API (and AniSkip under /skip) on loopback. Routes are keyed by the
// request line's target exactly as sent, so the tests also pin down how paths are encoded.
interface Reply {
  /**
   * Counts as 200 when left out.
   */
  status?: number;
  /**
   * Sent as JSON; when left out, the answer is the JSON value null.
   */
  body?: unknown;
  /**
   * Sends a fixed HTML page and ignores the body, like an error page from a host in front of the
   * API.
   */
  html?: boolean;
  /**
   * Sent as an HLS playlist; it wins over both html and body.
   */
  playlist?: string;
}

let server: Server;
let origin: string;
const routes = new Map<string, Reply>();
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const target = request.url ?? '';
    // Recorded before the lookup, so requests that end in a 404 are counted as well.
    seen.push(target);
    // A target without a route gets a 404. Several tests rely on this and set no route on purpose,
    // and a wrongly encoded path shows up as a 404 too.
    const reply = routes.get(target) ?? { status: 404, body: { message: 'Not found' } };
    const status = reply.status ?? 200;
    if (reply.playlist !== undefined) {
      response.writeHead(status, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(reply.playlist);
      return;
    }
    if (reply.html === true) {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!DOCTYPE html><html><body><h1>Try again later</h1></body></html>');
      return;
    }
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(reply.body ?? null));
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after listen
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch would otherwise hold close() open, and its callback would be
  // late or not come before the hook times out.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes.clear();
  // Emptied in place because the server's handler pushes to this same array.
  seen.length = 0;
});

/**
 * Our own server's public address, handed to episode() so that proxied addresses can be built on
 * it. It is not the upstream's address, which is origin.
 */
const base = 'https://quelvarin.test';

/** The address the fake proxy mints, so that a test can tell which upstream address and headers went in. */
function proxied(url: string, headers: Record<string, string> = {}, playlist = false): string {
  return `${base}/proxy?url=${encodeURIComponent(url)}&headers=${encodeURIComponent(JSON.stringify(headers))}${playlist ? '&playlist' : ''}`;
}

/**
 * Each call gives a provider with an empty cache. The options are spread last and so replace the
 * defaults, and origin is read at call time, which means this must not run before beforeAll has
 * finished.
 */
function provider(options: Partial<ConsumetProviderOptions> = {}): ConsumetProvider {
  return new ConsumetProvider({
    baseUrl: origin,
    provider: 'hianime',
    proxy: {
      // Must build the same text as proxied() above, or the address comparisons fail for a reason
      // that has nothing to do with the provider.
      address: (b, url, headers, o) =>
        `${b}/proxy?url=${encodeURIComponent(url)}&headers=${encodeURIComponent(JSON.stringify(headers ?? {}))}${o?.playlist === true ? '&playlist' : ''}`,
      // The tests with this fake proxy use it just to mint addresses, so a call that tries to
      // serve media is rejected.
      serve: () => Promise.reject(new ApiError('forbidden')),
    },
    ...options,
  });
}

/** The upstream answers `target` with this JSON. */
function route(target: string, body: unknown): void {
  routes.set(target, { body });
}

/**
 * Unlike route(), this takes the whole reply, for tests that need a status, an HTML page or a
 * playlist.
 */
function answer(target: string, reply: Reply): void {
  routes.set(target, reply);
}

/**
 * Waits for a rejection and returns it. A promise that resolves yields undefined here, so the
 * instance check fails instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * The extra fields come last and can replace any default. One set to undefined vanishes in
 * JSON.stringify, which is how the tests leave a field out of the answer.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Show ${String(id)}`,
  image: `https://img.example/${String(id)}.jpg`,
  type: 'TV',
  sub: 12,
  dub: 0,
  ...extra,
});

describe('lists and search', () => {
  it('serves latest from recently-updated and recommended from most-popular, cut to the limit', async () => {
    route('/anime/hianime/recently-updated?page=1', { currentPage: 1, hasNextPage: true, results: [item('a-1'), item('b-2'), item('c-3')] });
    route('/anime/hianime/most-popular?page=1', { results: [item('p-1'), item('p-2')] });
    const consumet = provider();
    expect(await consumet.latest('consumet', 2)).toEqual([
      { id: 'consumet:a-1', title: 'Show a-1', image: 'https://img.example/a-1.jpg', year: 0, type: 'TV', parser_type: 'consumet' },
      { id: 'consumet:b-2', title: 'Show b-2', image: 'https://img.example/b-2.jpg', year: 0, type: 'TV', parser_type: 'consumet' },
    ]);
    // A limit of 14 above the two available items gives both, without padding or an error.
    expect((await consumet.recommended('consumet', 14)).map((r) => r.id)).toEqual(['consumet:p-1', 'consumet:p-2']);
  });

  // Identity matters here, not just equal content: the same limit on the same cached page must
  // return the very same array, while another limit gets its own.
  it('hands out the same list while the page is cached, and the new one once it is fetched again', async () => {
    const target = '/anime/hianime/recently-updated?page=1';
    route(target, { results: [item('a-1'), item('b-2')] });
    let now = 0;
    const consumet = provider({ now: () => now });
    const first = await consumet.latest('consumet', 1);
    expect(await consumet.latest('consumet', 1)).toBe(first);
    expect(await consumet.latest('consumet', 2)).not.toBe(first);

    // Six minutes is past the lifetime of a list page, so the changed route is now asked.
    now = 6 * 60_000;
    route(target, { results: [item('z-9')] });
    const fresh = await consumet.latest('consumet', 1);
    expect(fresh.map((r) => r.id)).toEqual(['consumet:z-9']);
    // The list handed out earlier must keep its content, since callers may still hold it.
    expect(first.map((r) => r.id)).toEqual(['consumet:a-1']);
  });

  // The second column overrides fields of a default item and the third is what must come out. A
  // title of a single space counts as missing, so the next name in the order is tried.
  it.each([
    ['a plain title', { title: 'Blue Harbor' }, { title: 'Blue Harbor' }],
    ['names in several scripts: english first', { title: { romaji: 'Aoi Minato', english: 'Blue Harbor', native: '青い港' } }, { title: 'Blue Harbor' }],
    ['then romaji', { title: { romaji: 'Aoi Minato', native: '青い港', english: null } }, { title: 'Aoi Minato' }],
    ['then native', { title: { native: '青い港', userPreferred: 'Minato' } }, { title: '青い港' }],
    ['then userPreferred', { title: { english: ' ', userPreferred: 'Minato' } }, { title: 'Minato' }],
    ['no title: the Japanese one', { title: null, japaneseTitle: 'Aoi Minato' }, { title: 'Aoi Minato' }],
    ['no title at all', { title: undefined, japaneseTitle: [] }, { title: '' }],
    ['a picture that is no web address', { image: 'javascript:alert(1)' }, { image: '' }],
    ['a relative picture', { image: '/poster.jpg' }, { image: '' }],
    ['type missing', { type: null }, { type: '' }],
    ['type as given', { type: 'Movie' }, { type: 'Movie' }],
  ])('maps a search item: %s', async (_name, extra, expected) => {
    route('/anime/hianime/most-popular?page=1', { results: [item('x-1', extra)] });
    const [record] = await provider().recommended('consumet', 14);
    expect(record).toMatchObject({ id: 'consumet:x-1', year: 0, parser_type: 'consumet', ...expected });
  });

  it('skips items without an id and gives upstream ids that are no plain path segment an encoded id that leads back', async () => {
    route('/anime/hianime/most-popular?page=1', {
      results: [item(null), item(''), { title: 'no id' }, 'junk', item(42), item('odd/id?x=1#y'), item('ep:trick'), item('x'.repeat(300))],
    });
    const consumet = provider();
    const ids = (await consumet.recommended('consumet', 14)).map((r) => r.id);
    // Of the eight entries, five are dropped: the null id, the empty id, the object without an id,
    // the plain string and the id of 300 characters. The number 42, the id with reserved
    // characters and "ep:trick" remain.
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe('consumet:42');
    // No colon may follow the prefix. An upstream id such as "ep:trick" written out plainly would
    // read as one of our episode ids, which begin with "consumet:ep:".
    for (const id of ids) expect(id).toMatch(/^consumet:[A-Za-z0-9._~$-]+$/);

    route('/anime/hianime/info?id=odd%2Fid%3Fx%3D1%23y', { id: 'odd/id?x=1#y', title: 'Odd', episodes: [] });
    route('/anime/hianime/info?id=ep%3Atrick', { id: 'ep:trick', title: 'Tricky', episodes: [] });
    // A round trip: the encoded id must lead to the upstream's own id in the request, and the
    // record must carry the encoded id again, not the upstream one.
    expect(await consumet.anime(ids[1]!)).toMatchObject({ id: ids[1], title: 'Odd' });
    expect(await consumet.anime(ids[2]!)).toMatchObject({ id: ids[2], title: 'Tricky' });
  });

  it.each([
    ['a text with a space, & and #', 'blue harbor & co #2', '/anime/hianime/blue%20harbor%20%26%20co%20%232?page=2'],
    ['a slash stays inside the segment', 'fate/zero', '/anime/hianime/fate%2Fzero?page=2'],
    ['surrounding spaces are dropped', '  harbor ', '/anime/hianime/harbor?page=2'],
    ['an empty query lists the latest', '   ', '/anime/hianime/recently-updated?page=2'],
  ])('searches %s', async (_name, query, target) => {
    route(target, { currentPage: 2, hasNextPage: false, totalPages: 2, results: [item('hit-1')] });
    const page = await provider().search('consumet', query, 2);
    // Comparing the whole list proves both the exact encoding and that one search costs one
    // request.
    expect(seen).toEqual([target]);
    expect(page.data.map((r) => r.id)).toEqual(['consumet:hit-1']);
  });

  // The columns are the page asked for, the upstream's envelope, the number of results and the
  // expected meta. With page 4, a next-page flag and no total, the total becomes 5, because at
  // least one more page must exist. On page 1000 the same flag gives a total of 1000 and no next
  // page. A total sent as the text "3" is still read as 3.
  it.each([
    ['as the upstream gives it', 2, { currentPage: 2, hasNextPage: true, totalPages: 5 }, 1, { current_page: 2, total_pages: 5, has_next_page: true }],
    ['with nothing but results', 1, {}, 1, { current_page: 1, total_pages: 1, has_next_page: false }],
    ['next page from the total when the flag is missing', 1, { totalPages: 3 }, 1, { current_page: 1, total_pages: 3, has_next_page: true }],
    ['a flag of the wrong type counts as missing', 3, { hasNextPage: 'yes', totalPages: '3' }, 1, { current_page: 3, total_pages: 3, has_next_page: false }],
    ['a next page without a total', 4, { hasNextPage: true }, 1, { current_page: 4, total_pages: 5, has_next_page: true }],
    ['the page asked for, not the one the upstream claims', 3, { currentPage: 1, hasNextPage: true, totalPages: 9 }, 1, { current_page: 3, total_pages: 9, has_next_page: true }],
    ['an empty page ends the paging', 2, { hasNextPage: true, totalPages: 9 }, 0, { current_page: 2, total_pages: 9, has_next_page: false }],
    ['the last page our route takes ends it too', 1000, { hasNextPage: true }, 1, { current_page: 1000, total_pages: 1000, has_next_page: false }],
    ['no hits', 1, { hasNextPage: false, totalPages: 0 }, 0, { current_page: 1, total_pages: 0, has_next_page: false }],
  ])('reads the page envelope %s', async (_name, page, envelope, count, meta) => {
    route(`/anime/hianime/harbor?page=${page}`, { ...envelope, results: Array.from({ length: count }, (_, i) => item(`h-${i}`)) });
    expect((await provider().search('consumet', 'harbor', page)).meta).toEqual(meta);
  });

  // The next-page flag is true in this answer, yet paging stops, because an unreadable list counts
  // as an empty page.
  it('reads results that are no list as an empty page', async () => {
    route('/anime/hianime/harbor?page=1', { results: { 0: item('h-0') }, hasNextPage: true });
    expect(await provider().search('consumet', 'harbor', 1)).toEqual({ data: [], meta: { current_page: 1, total_pages: 1, has_next_page: false } });
  });

  // No route is set, so both calls get the server's default 404. The search turns it into an empty
  // page, but a list that should exist reports it as an upstream failure.
  it('takes a 404 for a search without hits, but for a list as a failure', async () => {
    const consumet = provider();
    expect((await consumet.search('consumet', 'nothing', 1)).data).toEqual([]);
    const error = await failure(consumet.latest('consumet', 14));
    expect(error.statusCode).toBe(502);
  });
});

const animeId = 'sky-harbor-100';
/**
 * Deliberately mixed input. Of six episode entries four are listed: the one without an id and the
 * repeated one are dropped. Among the genres, the number 7 becomes text, while null and the object
 * are left out.
 */
const info = {
  id: animeId,
  title: { english: 'Sky Harbor', romaji: 'Sora no Minato' },
  japaneseTitle: 'Sora no Minato',
  image: 'https://img.example/sky-harbor.jpg',
  description: '<p>Pilots &amp; <b>their</b> ships.</p><br>Season one.<script>alert(1)</script>',
  type: 'TV',
  status: 'Ongoing',
  genres: ['Action', 7, null, { name: 'Drama' }, ' Sci-Fi '],
  hasSub: true,
  hasDub: true,
  subOrDub: 'both',
  totalEpisodes: 26,
  malID: 4242,
  alID: 9191,
  episodes: [
    { id: `${animeId}$episode$1001`, number: 1, title: 'Take-off', isFiller: false, isSubbed: true, isDubbed: true },
    { id: `${animeId}$episode$1002`, number: 2, title: null, isSubbed: true, isDubbed: false },
    { number: 3, title: 'no id' },
    { id: `${animeId}$episode$1025`, number: 25.5, title: 'Recap' },
    { id: `${animeId}$episode$1002`, number: 2, title: 'the same episode again' },
    { id: 'other-show$episode$7', number: '7', title: 'Crossover', isDubbed: 'yes' },
  ],
};
const infoTarget = `/anime/hianime/info?id=${animeId}`;
const episodeOne = `${animeId}$episode$1001`;
/**
 * Episode ids contain "$", which encodeURIComponent turns into %24. The server matches targets
 * exactly as sent, so the provider has to encode them in the same way.
 */
const watchTarget = (episodeId: string, category: 'sub' | 'dub') => `/anime/hianime/watch/${encodeURIComponent(episodeId)}?category=${category}`;

describe('details', () => {
  // The total of 26 comes from the upstream's own field, although just four episodes are listed.
  it('maps the details into a record with every field of its type', async () => {
    route(infoTarget, info);
    const record = await provider().anime(`consumet:${animeId}`);
    expect(record).toMatchObject({
      id: `consumet:${animeId}`,
      title: 'Sky Harbor',
      image: 'https://img.example/sky-harbor.jpg',
      description: 'Pilots & their ships.\n\nSeason one.',
      genres: ['Action', '7', 'Sci-Fi'],
      status: 'Ongoing',
      year: 0,
      type: 'TV',
      total_episodes: 26,
    });
    // Episode 25.5 gets the ordinal 25, and its exact number is kept in front of the title. The
    // Crossover's number "7" is read from text, and its dub flag "yes" is no boolean, so the
    // anime's own flag decides.
    expect(record!.episodes.map(({ ordinal, title, is_subbed, is_dubbed }) => ({ ordinal, title, is_subbed, is_dubbed }))).toEqual([
      { ordinal: 1, title: 'Take-off', is_subbed: true, is_dubbed: true },
      { ordinal: 2, title: '', is_subbed: true, is_dubbed: false },
      { ordinal: 25, title: '25.5 · Recap', is_subbed: true, is_dubbed: true },
      { ordinal: 7, title: 'Crossover', is_subbed: true, is_dubbed: true },
    ]);
    for (const episode of record!.episodes) {
      expect(episode.id).toMatch(/^consumet:ep:[A-Za-z0-9_-]+$/);
      expect(episode.id.length).toBeLessThan(100);
    }
    // Four different ids, so the repeated entry was dropped rather than listed twice under one id.
    expect(new Set(record!.episodes.map((e) => e.id)).size).toBe(4);
  });

  // The upstream answer holds the id and the fields shown, nothing else, so each case also shows
  // that the remaining fields may be absent without causing a failure.
  it.each([
    ['nothing but an id', {}, { title: '', image: '', description: '', genres: [], status: 'Unknown', type: '', total_episodes: 0, episodes: [] }],
    ['a null description', { description: null }, { description: '' }],
    ['a status passes through', { status: 'Not yet aired' }, { status: 'Not yet aired' }],
    ['the type in capitals as given', { type: 'MOVIE' }, { type: 'MOVIE' }],
    ['no total: the number of listed episodes', { totalEpisodes: null, episodes: [{ id: 'e1', number: 1 }, { id: 'e2', number: 2 }] }, { total_episodes: 2 }],
    ['a total of the wrong type', { totalEpisodes: 'many', episodes: [{ id: 'e1', number: 1 }] }, { total_episodes: 1 }],
    ['a title that is a plain text', { title: 'Sky Harbor' }, { title: 'Sky Harbor' }],
    ['genres that are no list', { genres: 'Action' }, { genres: [] }],
  ])('maps details with %s', async (_name, fields, expected) => {
    route(infoTarget, { id: animeId, ...fields });
    expect(await provider().anime(`consumet:${animeId}`)).toMatchObject({ year: 0, ...expected });
  });

  // The cases go down the order of precedence: the episode's own flags, then hasSub and hasDub of
  // the anime, then subOrDub, and last subtitled only. Values that are not booleans, such as 1 or
  // "true", are passed over.
  it.each([
    ['the episode flags', { isSubbed: false, isDubbed: true }, { hasSub: true, hasDub: false }, [false, true]],
    ['the anime flags when the episode has none', {}, { hasSub: false, hasDub: true }, [false, true]],
    ['subOrDub when the anime has no flags either', {}, { subOrDub: 'dub' }, [false, true]],
    ['subOrDub both', {}, { subOrDub: 'both' }, [true, true]],
    ['subtitled only when nothing says', {}, {}, [true, false]],
    ['flags of the wrong type count as missing', { isSubbed: 'true', isDubbed: 1 }, { hasDub: 'yes' }, [true, false]],
  ])('takes the versions of an episode from %s', async (_name, episode, anime, [subbed, dubbed]) => {
    route(infoTarget, { id: animeId, ...anime, episodes: [{ id: 'e1', number: 1, ...episode }] });
    const record = await provider().anime(`consumet:${animeId}`);
    expect(record!.episodes[0]).toMatchObject({ is_subbed: subbed, is_dubbed: dubbed });
  });

  // The number -1 is as good as none: the third entry becomes episode 3 by its place.
  it('numbers episodes without a number by their place in the list', async () => {
    route(infoTarget, { id: animeId, episodes: [{ id: 'e1', number: null }, { id: 'e2' }, { id: 'e3', number: -1, title: 'Special' }] });
    const record = await provider().anime(`consumet:${animeId}`);
    expect(record!.episodes.map((e) => [e.ordinal, e.title])).toEqual([
      [1, ''],
      [2, ''],
      [3, 'Special'],
    ]);
  });

  // The last case has the shape of an episode id. It must not be taken for an anime id, even
  // though it shares the "consumet:" prefix.
  it.each(['', 'demo-1', 'consumet:', 'consumet:a/b', 'consumet:_', 'consumet:_!!', `consumet:ep:${Buffer.from('["x",0,"y"]').toString('base64url')}`])(
    'gives undefined for %j without asking the upstream',
    async (id) => {
      expect(await provider().anime(id)).toBeUndefined();
      expect(seen).toEqual([]);
    },
  );

  // The two answers with status 200 matter most: neither an HTML page nor an array may pass for
  // details, so the status alone does not decide.
  it.each([
    ['a 500 (an unknown id often looks like this)', { status: 500, body: { message: 'Something went wrong' } }],
    ['an HTML 503 page', { status: 503, html: true }],
    ['a 429 from the CDN', { status: 429, html: true }],
    ['a 403 from the CDN', { status: 403, html: true }],
    ['an HTML page with status 200', { status: 200, html: true }],
    ['an answer that is no object', { status: 200, body: ['not', 'an', 'anime'] }],
  ])('answers %s with our 502', async (_name, reply) => {
    answer(infoTarget, reply);
    const error = await failure(provider().anime(`consumet:${animeId}`));
    expect(error.statusCode).toBe(502);
    expect(error.message).toMatch(/^The Consumet API failed/);
  });

  it('gives undefined for an id the upstream answers with 404', async () => {
    // No route is set, so the default 404 applies. It means the anime does not exist and gives
    // undefined, in contrast to the failures above, which throw.
    expect(await provider().anime('consumet:gone-1')).toBeUndefined();
  });

  it('answers a time-out with 504 and an unreachable upstream with 502', async () => {
    // The injected fetch fails at once with the error a real time-out raises, so the 504 is tested
    // without waiting.
    const timingOut = provider({ fetch: () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')) });
    expect((await failure(timingOut.anime(`consumet:${animeId}`))).statusCode).toBe(504);
    const down = provider({ baseUrl: 'http://127.0.0.1:9' });
    expect((await failure(down.latest('consumet', 14))).statusCode).toBe(502);
  });

  it('asks the upstream once for details asked for twice at once and again within the hour', async () => {
    route(infoTarget, info);
    let now = 0;
    const consumet = provider({ now: () => now });
    // Both calls start before either has an answer, so they have to share one request in flight;
    // the cache is still empty at this point.
    const [first, second] = await Promise.all([consumet.anime(`consumet:${animeId}`), consumet.anime(`consumet:${animeId}`)]);
    expect(first).toEqual(second);
    now = 59 * 60_000;
    await consumet.anime(`consumet:${animeId}`);
    expect(seen).toEqual([infoTarget]);

    // Past the hour it asks again; when that fails, the old details stand in.
    now = 61 * 60_000;
    answer(infoTarget, { status: 503, html: true });
    expect((await consumet.anime(`consumet:${animeId}`))?.title).toBe('Sky Harbor');
    // The second entry shows that the refresh was tried and failed, so the title above came from
    // the expired copy and not from one still held to be fresh.
    expect(seen).toEqual([infoTarget, infoTarget]);
  });
});

/**
 * Holds entries that must be dropped: the header with a null value, the thumbnails track, the ftp
 * address and the track without a language. Two subtitle tracks remain. The intro's end of 120.8
 * comes out as 120.
 */
const watch = {
  headers: { Referer: 'https://media.example/', 'X-Nothing': null },
  sources: [
    { url: 'https://media.example/master.m3u8', isM3U8: true, type: 'hls' },
    { url: 'https://media.example/backup/index.m3u8', isM3U8: true, type: 'hls' },
  ],
  subtitles: [
    { url: 'https://media.example/en.vtt', lang: 'English' },
    { url: 'https://media.example/es.vtt', lang: 'Spanish' },
    { url: 'https://media.example/thumbs.vtt', lang: 'thumbnails' },
    { url: 'ftp://media.example/fr.vtt', lang: 'French' },
    { url: 'https://media.example/none.vtt' },
  ],
  intro: { start: 31, end: 120.8 },
  outro: { start: 1300, end: 1390 },
};

/**
 * Loads the details through the given provider and returns one listed episode's id. This sets the
 * info route and leaves the details in that provider's cache, so a test that wants other details
 * must change the route afterwards and use a new provider. The index counts listed episodes, not
 * entries of info: 2 is the recap, since the entry without an id is gone.
 */
async function firstEpisodeId(consumet: ConsumetProvider, index = 0): Promise<string> {
  route(infoTarget, info);
  return (await consumet.anime(`consumet:${animeId}`))!.episodes[index]!.id;
}

describe('episodes', () => {
  it('plays an episode through the proxy, with the headers its host wants', async () => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    route(watchTarget(episodeOne, 'sub'), watch);
    const headers = { Referer: 'https://media.example/' };
    // The hint is empty, so the ordinal and title come from the cached details. Both sources are
    // of type "hls", and the second is labelled "hls 2" to keep the labels distinct.
    expect(await consumet.episode(id, false, base, {})).toEqual({
      id,
      ordinal: 1,
      title: 'Take-off',
      opening: { start: 31, end: 120 },
      ending: { start: 1300, end: 1390 },
      sources: [
        { url: proxied('https://media.example/master.m3u8', headers, true), type: 'hls' },
        { url: proxied('https://media.example/backup/index.m3u8', headers, true), type: 'hls 2' },
      ],
      subtitles: [
        { lang: 'English', url: proxied('https://media.example/en.vtt', headers) },
        { lang: 'Spanish', url: proxied('https://media.example/es.vtt', headers) },
      ],
    });
  });

  // The columns are sources, expected labels and whether each address is marked as a playlist. The
  // ending .M3U8 is recognised in capitals too, and a source is marked when either its address or
  // its flag says HLS. A source typed "dash" keeps that label and is not marked.
  it.each([
    [
      'qualities, made unique',
      [{ url: 'https://m.example/1080.m3u8', quality: '1080p', isM3U8: true }, { url: 'https://m.example/1080b.m3u8', quality: '1080p' }, { url: 'https://m.example/720.m3u8', quality: ' 720p ' }],
      ['1080p', '1080p 2', '720p'],
      [true, true, true],
    ],
    [
      'no quality: the type, else hls or mp4 by the address or the flag',
      [{ url: 'https://m.example/a', type: 'dash' }, { url: 'https://m.example/b.M3U8' }, { url: 'https://m.example/c', isM3U8: true }, { url: 'https://m.example/d.mp4' }, { url: 'https://m.example/e', isM3U8: false }],
      ['dash', 'hls', 'hls 2', 'mp4', 'mp4 2'],
      [false, true, true, false, false],
    ],
    [
      'sources without a web address are left out',
      [{ url: 'javascript:void(0)', quality: 'bad' }, { url: null }, 'junk', { url: 'https://m.example/ok.m3u8', quality: 'auto' }],
      ['auto'],
      [true],
    ],
  ])('labels sources: %s', async (_name, sources, labels, playlists) => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    route(watchTarget(episodeOne, 'sub'), { sources });
    const episode = await consumet.episode(id, false, base, {});
    expect(episode!.sources.map((s) => s.type)).toEqual(labels);
    // Only HLS sources are named as playlists, which is how the client picks its HLS player.
    expect(episode!.sources.map((s) => s.url.endsWith('&playlist'))).toEqual(playlists);
    // The answer has no subtitles field at all, which must give an empty list rather than an
    // error.
    expect(episode!.subtitles).toEqual([]);
    expect(episode!.sources[0]!.url).toMatch(/^https:\/\/quelvarin\.test\/proxy\?/);
  });

  it('asks for the dubbed version, and refuses it for an episode that has none', async () => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    route(watchTarget(episodeOne, 'dub'), watch);
    expect((await consumet.episode(id, true, base, {}))?.sources).toHaveLength(2);
    expect(seen.at(-1)).toBe(watchTarget(episodeOne, 'dub'));

    // Index 1 is the episode whose isDubbed is false. The details already say there is no dub, so
    // the request ends in a 404.
    const subOnly = await firstEpisodeId(consumet, 1);
    const error = await failure(consumet.episode(subOnly, true, base, {}));
    expect(error.statusCode).toBe(404);
  });

  it('plays an episode that only exists dubbed in its dub when subtitles were asked for', async () => {
    const consumet = provider();
    route(infoTarget, { id: animeId, episodes: [{ id: 'dub-only-1', number: 1, isSubbed: false, isDubbed: true }] });
    const id = (await consumet.anime(`consumet:${animeId}`))!.episodes[0]!.id;
    // Just the dub target has a route. Had the provider asked for the sub version, the default 404
    // would have made the result undefined.
    route(watchTarget('dub-only-1', 'dub'), watch);
    expect(await consumet.episode(id, false, base, {})).toBeDefined();
  });

  it('still plays when the details fail, numbered as the client knows the episode', async () => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    // A second provider with an empty cache, so the id made by the first one must by itself carry
    // enough to ask for the media.
    const fresh = provider();
    answer(infoTarget, { status: 500, body: { message: 'down' } });
    route(watchTarget(episodeOne, 'sub'), watch);
    const episode = await fresh.episode(id, false, base, { title: 'Take-off (client)', ordinal: 1 });
    expect(episode).toMatchObject({ id, ordinal: 1, title: 'Take-off (client)' });
    // Without details and without a hint the episode still plays, with ordinal 0 and an empty
    // title.
    expect((await provider().episode(id, false, base, {}))).toMatchObject({ ordinal: 0, title: '' });
  });

  // An undefined status in the last column means the call resolves to undefined instead of
  // throwing. In the last case the watch call succeeds, but a file address is no web address, so
  // no source is left and the error is a 404.
  it.each([
    ['the watch call answers 404', { status: 404, body: { message: 'no such episode' } }, undefined],
    ['the watch call answers 500', { status: 500, body: { message: 'failed' } }, 502],
    ['the watch call answers an HTML page', { status: 503, html: true }, 502],
    ['the answer has no playable source', { body: { sources: [{ url: 'file:///etc/passwd' }], subtitles: [] } }, 404],
  ])('fails well when %s', async (_name, reply, status) => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    answer(watchTarget(episodeOne, 'sub'), reply);
    if (status === undefined) expect(await consumet.episode(id, false, base, {})).toBeUndefined();
    else expect((await failure(consumet.episode(id, false, base, {}))).statusCode).toBe(status);
  });

  it('gives undefined for an unknown anime, or an id that is no episode of ours, without asking for media', async () => {
    const consumet = provider();
    const id = await firstEpisodeId(consumet);
    routes.clear();
    // The routes are gone, so this new provider gets a 404 for the details and stops there. The
    // next line confirms that the last request was for the details and not for the media.
    expect(await provider().episode(id, false, base, {})).toBeUndefined();
    expect(seen.at(-1)).toBe(infoTarget);
    // This provider still has the details cached, so these ids are turned down for their form and
    // not because the anime is unknown.
    for (const other of [`consumet:${animeId}`, 'consumet:ep:', 'consumet:ep:bm90IGpzb24', 'demo-ep-1']) {
      expect(await consumet.episode(other, false, base, {})).toBeUndefined();
    }
    expect(seen.filter((target) => target.includes('/watch/'))).toEqual([]);
  });

  it('keeps episode ids short for long upstream ids that share their anime id', async () => {
    const long = 'the-pilot-who-kept-flying-over-the-harbor-long-after-the-war-was-over-season-three-19999';
    route(`/anime/hianime/info?id=${long}`, { id: long, episodes: [{ id: `${long}$episode$123456`, number: 1 }, { id: 'elsewhere?ep=9', number: 2 }] });
    const consumet = provider();
    const [first, second] = (await consumet.anime(`consumet:${long}`))!.episodes;
    // The anime id has 88 characters and the episode id repeats it, reaching 103. Both written out
    // in full in base64url would pass 250, so this bound holds only if the shared part is stored
    // once.
    expect(first!.id.length).toBeLessThan(200);
    route(watchTarget(`${long}$episode$123456`, 'sub'), watch);
    // This upstream id does not begin with the anime id, so nothing can be shortened, and it must
    // still lead back to the exact watch target.
    route(watchTarget('elsewhere?ep=9', 'sub'), watch);
    expect(await consumet.episode(first!.id, false, base, {})).toMatchObject({ ordinal: 1 });
    expect(await consumet.episode(second!.id, false, base, {})).toMatchObject({ ordinal: 2 });
  });
});

describe('skip times from AniSkip', () => {
  // The real proxy, so that the episode's length is read from its playlist as in production.
  const withAniskip = () =>
    provider({ aniskipUrl: `${origin}/skip`, proxy: new MediaProxy({ secret: 'test-secret', allowPrivate: true, timeoutMs: 2_000 }) });
  // Two variants, of which 720 has the higher bandwidth. Their addresses are relative and resolve
  // against the master playlist's own address.
  const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n720/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=400000\n360/index.m3u8\n';
  // The episode's length is the sum of the segment durations. The end marker declares the list
  // complete, so the sum covers the whole episode.
  const variant = (seconds: number[]) =>
    `#EXTM3U\n#EXT-X-TARGETDURATION:25\n${seconds.map((s, i) => `#EXTINF:${s},\nseg${i}.ts\n`).join('')}#EXT-X-ENDLIST\n`;
  // The 4242 is the malID of info. The length is a whole number of seconds, although the playlist
  // adds up to 96.04.
  const skipTarget = (episode: number, length: number) => `/skip/v2/skip-times/4242/${episode}?types[]=op&types[]=ed&episodeLength=${length}`;
  const op = (start: number, end: number, episodeLength: number) => ({ interval: { startTime: start, endTime: end }, skipType: 'op', skipId: `op${start}`, episodeLength });
  const ed = (start: number, end: number, episodeLength: number) => ({ interval: { startTime: start, endTime: end }, skipType: 'ed', skipId: `ed${start}`, episodeLength });
  // One opening was timed on a 24-minute cut of the episode, the rest on the 96 s one we play.
  const skipAnswer = { found: true, results: [op(90.1, 179.9, 1420.6), op(3.2, 18.7, 96.04), ed(80.5, 95.5, 96.04)] };
  // What skipAnswer gives for a length of 96. The opening timed on 1420.6 is far outside the
  // tolerance, so the one on 96.04 is used, and its 3.2 to 18.7 is cut to 3 and 18.
  const fromAniskip = { opening: { start: 3, end: 18 }, ending: { start: 80, end: 95 } };

  // Sets up an episode whose media comes from this server, so the proxy can read its playlists.
  // The given times are spread last; without them intro and outro are undefined and disappear from
  // the JSON.
  function playable(times: Record<string, unknown>): void {
    route(watchTarget(episodeOne, 'sub'), { ...watch, sources: [{ url: `${origin}/media/master.m3u8`, isM3U8: true, type: 'hls' }], intro: undefined, outro: undefined, ...times });
    answer('/media/master.m3u8', { playlist: master });
    // Four segments of 24.01 s make 96.04 s. The 360 variant has no route, so reading that one
    // would give a 404 and no length.
    answer('/media/720/index.m3u8', { playlist: variant([24.01, 24.01, 24.01, 24.01]) });
  }

  // In the last case the opening ends before it starts and is replaced, while the ending's start
  // is the text "1300", which is still read as a number, so the upstream's ending stays.
  it.each([
    ['both unknown: both from AniSkip, for the cut that is played', { intro: { start: 0, end: 0 }, outro: { start: 0, end: 0 } }, fromAniskip],
    ['missing ones count as unknown', {}, fromAniskip],
    ['a known opening is kept', { intro: { start: 10, end: 100 }, outro: { start: 0, end: 0 } }, { opening: { start: 10, end: 100 }, ending: fromAniskip.ending }],
    ['a broken segment counts as unknown', { intro: { start: 200, end: 100 }, outro: { start: '1300', end: 1390 } }, { opening: fromAniskip.opening, ending: { start: 1300, end: 1390 } }],
  ])('%s', async (_name, times, expected) => {
    const consumet = withAniskip();
    const id = await firstEpisodeId(consumet);
    playable(times);
    route(skipTarget(1, 96), skipAnswer);
    expect(await consumet.episode(id, false, base, {})).toMatchObject(expected);
  });

  it('asks with length 0 when the playlist cannot be read, and then takes only results that agree on their cut', async () => {
    const consumet = withAniskip();
    const id = await firstEpisodeId(consumet);
    playable({});
    // The master playlist still loads but its variant now gives a 404, so the length stays
    // unknown. The two openings were timed on 1420.6 and 96.04 and cannot be told apart, so
    // neither is taken; the single ending has no rival and is used.
    routes.delete('/media/720/index.m3u8');
    route(skipTarget(1, 0), skipAnswer);
    expect(await consumet.episode(id, false, base, {})).toMatchObject({ opening: { start: 0, end: 0 }, ending: fromAniskip.ending });
  });

  it('reads the length once per episode and asks AniSkip once', async () => {
    const consumet = withAniskip();
    const id = await firstEpisodeId(consumet);
    playable({});
    route(skipTarget(1, 96), skipAnswer);
    await consumet.episode(id, false, base, {});
    await consumet.episode(id, false, base, {});
    // The order is part of the check: the master leads to the variant, and the length read there
    // goes into the AniSkip request. The second episode call adds none of the three.
    expect(seen.filter((target) => target.startsWith('/media/') || target.startsWith('/skip/'))).toEqual([
      '/media/master.m3u8',
      '/media/720/index.m3u8',
      skipTarget(1, 96),
    ]);
  });

  it('keeps {0, 0} when AniSkip has nothing, fails, or is not set, and asks nothing when both are known', async () => {
    const zero = { opening: { start: 0, end: 0 }, ending: { start: 0, end: 0 } };
    // An episode nobody has timed, a failing service and a result list of the wrong type. Each
    // needs a new provider, or an answer cached in an earlier round could hide the next.
    for (const reply of [{ status: 404, body: { found: false, results: [] } }, { status: 500, html: true }, { body: { found: true, results: 'none' } }]) {
      const consumet = withAniskip();
      const id = await firstEpisodeId(consumet);
      playable({});
      answer(skipTarget(1, 96), reply);
      expect(await consumet.episode(id, false, base, {})).toMatchObject(zero);
    }

    // The loop above did ask AniSkip and read playlists, so the record is emptied before checking
    // that the next two providers do neither.
    seen.length = 0;
    const unset = provider();
    expect(await unset.episode(await firstEpisodeId(unset), false, base, {})).toMatchObject(zero);
    const known = withAniskip();
    // This answer has both an intro and an outro, so even the playlist is left unread: the length
    // serves no purpose without a question for AniSkip.
    route(watchTarget(episodeOne, 'sub'), watch);
    await known.episode(await firstEpisodeId(known), false, base, {});
    expect(seen.filter((target) => target.startsWith('/skip') || target.startsWith('/media'))).toEqual([]);
  });

  it('asks only for whole episode numbers of an anime with a malID', async () => {
    const consumet = withAniskip();
    // Index 2 is the recap numbered 25.5. Its ordinal is shown as 25, but asking AniSkip for 25
    // would fetch the times of a different episode.
    const recap = await firstEpisodeId(consumet, 2);
    route(watchTarget(`${animeId}$episode$1025`, 'sub'), { ...watch, intro: undefined, outro: undefined });
    expect(await consumet.episode(recap, false, base, {})).toMatchObject({ ordinal: 25, opening: { start: 0, end: 0 } });

    route(infoTarget, { ...info, malID: null });
    // A new provider is needed because the first one still has the details with the malID in its
    // cache. The id is read directly and not through firstEpisodeId, which would put the original
    // info route back.
    const noMal = withAniskip();
    const id = (await noMal.anime(`consumet:${animeId}`))!.episodes[0]!.id;
    playable({});
    await noMal.episode(id, false, base, {});
    expect(seen.filter((target) => target.startsWith('/skip'))).toEqual([]);
  });
});
