/*
 * Checks how AnilibriaProvider turns upstream JSON into catalogue records and how it acts as a
 * client, with no network: each provider gets a fake fetch. Most tests go through provider(),
 * whose table of paths is looked up by upstream(), so an expected record also pins the exact path
 * and query that were asked. Tests that care about which calls went out pass in an array that the
 * fake fills. The release and episode payloads are shared bases which tests spread and override.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { AnilibriaProvider } from './anilibria_provider.js';

const api = 'https://api.example.test/api/v1';

type Routes = Record<string, unknown>;

/** An upstream answering JSON from a table of paths (with their query), 404 for the rest. */
function upstream(routes: Routes, calls: string[] = []): typeof fetch {
  return (input) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Keys are written readably, so the query is decoded first. A plus stands for a space in a
    // query and has to be replaced before decoding, or a real plus, sent as %2B, would turn into a
    // space too.
    const key = decodeURIComponent(url.pathname.replace('/api/v1', '') + url.search.replace(/\+/g, ' '));
    // Noted before the lookup, so calls answered with 404 are counted as well.
    calls.push(key);
    if (!(key in routes)) return Promise.resolve(Response.json({ message: 'Not found' }, { status: 404 }));
    const answer = routes[key];
    // A ready Response goes out as it is, which lets a test choose status and content type. Its
    // body can be read only once, so such an entry serves a single call.
    if (answer instanceof Response) return Promise.resolve(answer);
    return Promise.resolve(Response.json(answer));
  };
}

/**
 * Deliberately uneven: a null total, a genre without a name, a genre that is a bare string, and a
 * description with CRLF, a tag and an entity. The expected records show how each is cleaned up.
 */
const release = {
  id: 9000,
  alias: 'lanterns',
  name: { main: 'Фонари', english: 'Lanterns', alternative: null },
  type: { value: 'TV', description: 'ТВ' },
  year: 2024,
  poster: { src: '/storage/p/9000.jpg', optimized: { src: '/storage/p/9000.webp' } },
  is_ongoing: true,
  episodes_total: null,
  description: 'Первая строка.\r\nВторая <b>строка</b> &amp; конец',
  genres: [{ id: 1, name: 'Драма' }, { id: 2, name: null }, 'Комедия'],
};

/**
 * The overrides come last and win, nulls included. As hls_1080 is already null, clearing hls_480
 * and hls_720 leaves an episode with no playlist at all.
 */
const episode = (over: Record<string, unknown>) => ({
  id: '1111-aaaa',
  ordinal: 1,
  name: 'Начало',
  duration: 1420,
  opening: { start: 10, stop: 100 },
  ending: { start: 1300, stop: 1390 },
  hls_480: 'https://cdn.example.test/1/480.m3u8',
  hls_720: 'https://cdn.example.test/1/720.m3u8',
  hls_1080: null,
  ...over,
});

function provider(routes: Routes, calls?: string[]) {
  // Many cases answer the same path with different contents, so each needs a new provider; a
  // shared one could return the release cached by the case before.
  return new AnilibriaProvider({ baseUrls: [api], fetch: upstream(routes, calls) });
}

describe('AnilibriaProvider records', () => {
  it('maps a release into the details record, every field of its type', async () => {
    const details = await provider({
      '/anime/releases/9000': {
        ...release,
        episodes: [
          episode({}),
          episode({ id: '2222', ordinal: 25.5, name: null }),
          episode({ id: '3333', ordinal: 26, name: '  ', hls_480: null, hls_720: null }),
          episode({ id: '4444', ordinal: 27, name: 'Дальше' }),
        ],
      },
    }).anime('anilibria:9000');
    // Episode 3333 has no playlist and is dropped, so with a null episodes_total the total is the
    // 3 that remain. Ordinal 25.5 is cut to 25, and as that episode has no name, the full number
    // survives as its title.
    expect(details).toEqual({
      id: 'anilibria:9000',
      title: 'Фонари',
      image: 'https://api.example.test/storage/p/9000.webp',
      description: 'Первая строка.\nВторая строка & конец',
      genres: ['Драма', 'Комедия'],
      status: 'Ongoing',
      year: 2024,
      type: 'TV',
      total_episodes: 3,
      episodes: [
        { id: 'anilibria:ep:1111-aaaa', ordinal: 1, title: 'Начало', is_subbed: false, is_dubbed: true },
        { id: 'anilibria:ep:2222', ordinal: 25, title: '25.5', is_subbed: false, is_dubbed: true },
        { id: 'anilibria:ep:4444', ordinal: 27, title: 'Дальше', is_subbed: false, is_dubbed: true },
      ],
    });
  });

  // Each row gives a name, an override, the field to read and its expected value. The override
  // replaces whole top-level fields: a poster given only with src loses the optimized one of the
  // base.
  it.each([
    ['english when main is null', { name: { main: null, english: 'Lanterns' } }, 'title', 'Lanterns'],
    ['alias when both are missing', { name: null }, 'title', 'lanterns'],
    ['year 0 when null', { year: null }, 'year', 0],
    ['year 0 when text', { year: 'soon' }, 'year', 0],
    ['"Completed" when not ongoing', { is_ongoing: false }, 'status', 'Completed'],
    ['"Completed" when is_ongoing is missing', { is_ongoing: undefined }, 'status', 'Completed'],
    ['the total when given', { episodes_total: 12 }, 'total_episodes', 12],
    ['"" for a null description', { description: null }, 'description', ''],
    ['"" for a null type', { type: null }, 'type', ''],
    ['the poster itself without an optimized one', { poster: { src: '/storage/p/1.jpg' } }, 'image', 'https://api.example.test/storage/p/1.jpg'],
    ['an absolute poster kept', { poster: { src: 'https://img.example.test/1.jpg', optimized: null } }, 'image', 'https://img.example.test/1.jpg'],
    ['"" without any poster', { poster: null }, 'image', ''],
    ['"" for a script address as poster', { poster: { src: 'javascript:alert(1)' } }, 'image', ''],
    ['markup as text', { description: '<script>alert(1)</script><p>Текст</p>' }, 'description', 'Текст'],
  ])('takes %s', async (_name, over, key, value) => {
    const details = await provider({ '/anime/releases/9000': { ...release, ...over, episodes: [] } }).anime('anilibria:9000');
    expect(details?.[key as keyof typeof details]).toEqual(value);
  });

  // A segment with one null bound is unknown as a whole: start null and stop 90 give 0 to 0, not 0
  // to 90.
  it('maps an episode with its best playlists first and null segment values as unknown', async () => {
    const record = await provider({
      '/anime/releases/episodes/1111-aaaa': episode({
        hls_1080: 'https://cdn.example.test/1/1080.m3u8',
        opening: { start: null, stop: 90 },
        ending: { start: 1300, stop: 1390 },
        release,
      }),
    }).episode('anilibria:ep:1111-aaaa', false, 'http://ignored', { ordinal: 1 });
    expect(record).toEqual({
      id: 'anilibria:ep:1111-aaaa',
      ordinal: 1,
      title: 'Начало',
      opening: { start: 0, end: 0 },
      ending: { start: 1300, end: 1390 },
      sources: [
        { url: 'https://cdn.example.test/1/1080.m3u8', type: 'hls1080' },
        { url: 'https://cdn.example.test/1/720.m3u8', type: 'hls720' },
        { url: 'https://cdn.example.test/1/480.m3u8', type: 'hls480' },
      ],
      subtitles: [],
    });
  });

  it('refuses an episode without playlists, and knows nothing of ids it did not hand out', async () => {
    const calls: string[] = [];
    const p = provider({ '/anime/releases/episodes/5555': episode({ id: '5555', hls_480: null, hls_720: null }) }, calls);
    await expect(p.episode('anilibria:ep:5555', true, '', {})).rejects.toMatchObject({ code: 'not_found' });
    expect(await p.episode('anilibria:ep:../../app/status', true, '', {})).toBeUndefined();
    expect(await p.anime('anilibria:../secrets')).toBeUndefined();
    expect(await p.anime('anilibria:404')).toBeUndefined();
    // Only well-formed ids reach the upstream. The two with path steps in them are turned down
    // before any request, while 404 is asked for and its absence becomes undefined rather than an
    // error.
    expect(calls).toEqual(['/anime/releases/episodes/5555', '/anime/releases/404']);
  });

  it('lists latest and recommended releases cut to the limit, skipping entries without an id', async () => {
    // Four entries come back for a limit of 2. The one without an id must be skipped before the
    // cut: cutting first would keep 9000 and the null one, and leave a single record.
    const p = provider({
      '/anime/releases/latest?limit=2': [release, { ...release, id: null }, { ...release, id: 9001, name: { main: 'Б' } }, release],
      '/anime/releases/recommended?limit=1': [{ ...release, id: 7 }],
    });
    expect((await p.latest('anilibria', 2)).map((r) => [r.id, r.title])).toEqual([
      ['anilibria:9000', 'Фонари'],
      ['anilibria:9001', 'Б'],
    ]);
    expect(await p.recommended('anilibria', 1)).toEqual([
      { id: 'anilibria:7', title: 'Фонари', image: 'https://api.example.test/storage/p/9000.webp', year: 2024, type: 'TV', parser_type: 'anilibria' },
    ]);
  });

  it('searches the catalogue call with pages; an empty text lists the freshest', async () => {
    const calls: string[] = [];
    const page = (current: number) => ({ data: [release], meta: { pagination: { total: 30, count: 12, per_page: 12, current_page: current, total_pages: 3 } } });
    // The keys pin the query: the text is trimmed, and an empty one leaves f[search] out
    // altogether instead of sending it blank.
    const p = provider(
      {
        '/anime/catalog/releases?page=2&limit=12&f[search]=фонари & co&f[sorting]=FRESH_AT_DESC': page(2),
        '/anime/catalog/releases?page=3&limit=12&f[sorting]=FRESH_AT_DESC': page(3),
      },
      calls,
    );
    expect((await p.search('anilibria', ' фонари & co ', 2)).meta).toEqual({ current_page: 2, total_pages: 3, has_next_page: true });
    const last = await p.search('anilibria', '', 3);
    expect(last.meta).toEqual({ current_page: 3, total_pages: 3, has_next_page: false });
    expect(last.data).toHaveLength(1);
  });

  // Data that is not a list counts as no results, and without pagination the requested page stands
  // in, here as page 1 of 1.
  it('gives a page of its own numbers when the upstream leaves them out', async () => {
    const p = provider({ '/anime/catalog/releases?page=1&limit=12&f[search]=x&f[sorting]=FRESH_AT_DESC': { data: 'oops' } });
    expect(await p.search('anilibria', 'x', 1)).toEqual({ data: [], meta: { current_page: 1, total_pages: 1, has_next_page: false } });
  });
});

describe('AnilibriaProvider as a client of its upstream', () => {
  it('asks the upstream once for the same release, in flight or cached', async () => {
    const calls: string[] = [];
    const p = provider({ '/anime/releases/9000': { ...release, episodes: [] } }, calls);
    // Both calls start before either answer arrives, so the second has to join the request in
    // flight. The third comes after it has settled and must be served from the cache.
    await Promise.all([p.anime('anilibria:9000'), p.anime('anilibria:9000')]);
    await p.anime('anilibria:9000');
    expect(calls).toEqual(['/anime/releases/9000']);
  });

  // Whatever the upstream did wrong, callers see 502. Its 429 in particular must not pass through,
  // as a client would take it for a limit on its own requests.
  it.each([
    ['an HTML 503 page', () => new Response('<html>down</html>', { status: 503, headers: { 'content-type': 'text/html' } }), 'upstream_failed', 502],
    ['a 429 from the CDN', () => new Response('<html>slow down</html>', { status: 429, headers: { 'content-type': 'text/html' } }), 'upstream_failed', 502],
    ['HTML with status 200', () => new Response('<html>hello</html>', { status: 200, headers: { 'content-type': 'text/html' } }), 'upstream_failed', 502],
    ['broken JSON', () => new Response('{"id": ', { status: 200, headers: { 'content-type': 'application/json' } }), 'upstream_failed', 502],
  ])('maps %s to our JSON error', async (_name, answer, code, status) => {
    const p = provider({ '/anime/releases/latest?limit=14': answer() });
    // The rejection is caught as a value so that both its class and its fields can be checked. If
    // the call succeeded, the list it returns would fail the class check.
    const failure = await p.latest('anilibria', 14).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, statusCode: status });
  });

  it('tries the next base when one is down, and keeps asking the first base first', async () => {
    const seen: string[] = [];
    const p = new AnilibriaProvider({
      baseUrls: ['https://down.example.test/api/v1', api],
      fetch: (input) => {
        const url = String(input instanceof Request ? input.url : input);
        seen.push(new URL(url).host);
        // A TypeError is how fetch reports a connection that failed, as opposed to an answer with
        // an error status.
        if (url.startsWith('https://down')) return Promise.reject(new TypeError('fetch failed'));
        return Promise.resolve(Response.json([release]));
      },
    });
    const [first] = await p.latest('anilibria', 14);
    // The relative poster is resolved against the base that answered, not the first one in the
    // list.
    expect(first?.image).toBe('https://api.example.test/storage/p/9000.webp');
    expect(seen).toEqual(['down.example.test', 'api.example.test']);
  });

  // Only a literal true counts: the text "yes" is down although it is truthy. A failing upstream
  // gives false too, not a rejection.
  it('reports alive only on the upstream saying so, and anything else as down', async () => {
    const cases: [unknown, boolean][] = [
      [{ is_alive: true, request: {} }, true],
      [{ is_alive: false }, false],
      [{ is_alive: 'yes' }, false],
      [new Response('<html/>', { status: 503, headers: { 'content-type': 'text/html' } }), false],
    ];
    for (const [answer, alive] of cases) {
      expect(await provider({ '/app/status': answer }).isAlive()).toBe(alive);
    }
  });
});
