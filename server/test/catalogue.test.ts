/*
 * Calls the catalogue routes over HTTP and compares the answers with literal ids, shapes and
 * addresses from the test data, so changing that data means changing the expectations too. The
 * first group only reads and shares one server. The other two need special setups: one varies the
 * configured public address and the Host header to see which origin media links get, and one plugs
 * in a hand-made provider whose list is swapped between requests to catch stale answers.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueProvider, SearchRecord } from '../src/catalogue/provider.js';
import type { TestServer } from './helpers.js';
import { ids, readJson, shapeOf, startServer } from './helpers.js';

/**
 * The expected result of shapeOf for one list entry. It is compared with toEqual, so an added or
 * missing key fails as surely as a wrong type.
 */
const searchShape = { id: 'string', title: 'string', image: 'string', year: 'integer', type: 'string', parser_type: 'string' };

/**
 * Sends no authorization header, so every route reached through it has to answer without a device.
 * The body is parsed whatever the status, which means that error answers must be JSON as well.
 */
async function get(server: TestServer, path: string) {
  const response = await fetch(`${server.api}${path}`);
  return { status: response.status, body: await readJson(response) };
}

describe('catalogue endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('lists the latest releases newest first, up to the limit, with absolute cover addresses', async () => {
    const { status, body } = await get(server, '/anime/consumet/latest?limit=3');
    expect(status).toBe(200);
    // The envelope holds this single key; an additional one would fail the test.
    expect(Object.keys(body)).toEqual(['results']);
    expect(ids(body.results)).toEqual(['demo-consumet-014', 'demo-consumet-013', 'demo-consumet-012']);
    for (const record of body.results) expect(shapeOf(record)).toEqual(searchShape);
    // No public address is configured for this server, so the link starts with the origin the
    // request was sent to.
    expect(body.results[0].image).toBe(`${server.origin}/media/covers/demo-consumet-014.jpg`);
    expect(body.results[0].parser_type).toBe('demo');
  });

  it('lists the recommended anime of the mode only', async () => {
    // The limit is higher than the number of matches in either mode, so both lists come back whole
    // and the exact comparison would show an entry from the other mode.
    const consumet = await get(server, '/anime/consumet/recommended?limit=14');
    expect(ids(consumet.body.results)).toEqual([
      'demo-consumet-001',
      'demo-consumet-002',
      'demo-consumet-003',
      'demo-consumet-movie',
    ]);
    const anilibria = await get(server, '/anime/anilibria/recommended?limit=14');
    expect(ids(anilibria.body.results)).toEqual(['demo-anilibria-001', 'demo-anilibria-003']);
  });

  it('puts anime without a release date after every dated one', async () => {
    // 50 is the highest limit the route accepts and exceeds the 15 anime of this mode, so the last
    // two entries are the true end of the list and not a cut.
    const { body } = await get(server, '/anime/consumet/latest?limit=50');
    const all = ids(body.results);
    expect(all).toHaveLength(15);
    expect(all.slice(-2)).toEqual(['demo-consumet-movie', 'demo-consumet-005']);
  });

  it('gives year 0 for an anime whose year is unknown', async () => {
    const { body } = await get(server, '/anime/consumet/latest?limit=50');
    const movie = body.results.find((r: { id: string }) => r.id === 'demo-consumet-movie');
    // The wire format calls for an integer, so an unknown year is sent as 0 and not as null or a
    // missing key.
    expect(movie.year).toBe(0);
  });

  it('pages a search 12 at a time with the paging envelope', async () => {
    // An empty query matches all 15 anime of the mode. At 12 to a page that makes two pages, of 12
    // and 3.
    const first = await get(server, '/anime/consumet?query=&page=1');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body.results)).toEqual(['data', 'meta']);
    expect(first.body.results.data).toHaveLength(12);
    expect(first.body.results.meta).toEqual({ current_page: 1, total_pages: 2, has_next_page: true });
    const second = await get(server, '/anime/consumet?query=&page=2');
    expect(second.body.results.data).toHaveLength(3);
    expect(second.body.results.meta).toEqual({ current_page: 2, total_pages: 2, has_next_page: false });
    const all = ids([...first.body.results.data, ...second.body.results.data]);
    // The Set drops duplicates, so a size of 15 shows that no anime was repeated or lost where the
    // pages meet.
    expect(new Set(all).size).toBe(15);
    // A page past the end is not an error: it comes back empty, still reports the real total of 2
    // and says that nothing follows.
    const beyond = await get(server, '/anime/consumet?query=&page=3');
    expect(beyond.body.results).toEqual({ data: [], meta: { current_page: 3, total_pages: 2, has_next_page: false } });
  });

  // The rows pair a mode and a query with the exact ids in order. The Cyrillic row needs case
  // folding beyond ASCII, and the row after it shows that a search stays within its mode.
  it.each([
    ['a case-insensitive substring', 'consumet', 'QUIET lan', ['demo-consumet-movie']],
    ['Cyrillic in another case', 'anilibria', 'ФОНАРЬ', ['demo-anilibria-001']],
    ['text of the other mode', 'consumet', 'фонарь', []],
    ['an ampersand and a number sign', 'consumet', 'a&b#c', []],
    ['no query at all', 'anilibria', undefined, ['demo-anilibria-001', 'demo-anilibria-002', 'demo-anilibria-003']],
  ])('searches with %s', async (_name, mode, query, expected) => {
    // Without encodeURIComponent, the & in a&b#c would start a new parameter and the # would cut
    // off the rest, leaving a search for just "a". An undefined query drops the page as well, so
    // that row also exercises the defaults.
    const q = query === undefined ? '' : `?query=${encodeURIComponent(query)}&page=1`;
    const { status, body } = await get(server, `/anime/${mode}${q}`);
    expect(status).toBe(200);
    expect(ids(body.results.data)).toEqual(expected);
    for (const record of body.results.data) expect(shapeOf(record)).toEqual(searchShape);
  });

  it('gives the full record of an anime with its episodes', async () => {
    const { status, body } = await get(server, '/anime/demo-consumet-001');
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['result']);
    expect(shapeOf(body.result)).toEqual({
      id: 'string',
      title: 'string',
      image: 'string',
      description: 'string',
      genres: 'array',
      status: 'string',
      year: 'integer',
      type: 'string',
      total_episodes: 'integer',
      episodes: 'array',
    });
    expect(body.result.genres).toEqual(['Action', 'Comedy']);
    // The third episode has no title of its own and is sent with an empty string, so clients can
    // rely on the key being there.
    expect(body.result.episodes).toEqual([
      { id: 'demo-consumet-001-e01', ordinal: 1, title: 'Episode 1', is_subbed: true, is_dubbed: true },
      { id: 'demo-consumet-001-e02', ordinal: 2, title: 'Episode 2', is_subbed: true, is_dubbed: false },
      { id: 'demo-consumet-001-e03', ordinal: 3, title: '', is_subbed: true, is_dubbed: false },
    ]);
    // The movie covers the gaps in a record: a missing description becomes an empty string and a
    // missing year becomes 0, so the shape checked above holds here too.
    const movie = await get(server, '/anime/demo-consumet-movie');
    expect(movie.body.result).toMatchObject({ description: '', year: 0, type: 'Movie', total_episodes: 1 });
  });

  it('gives an episode with its sources in quality order and its subtitles', async () => {
    const { status, body } = await get(server, '/anime/episode/demo-consumet-001-e01?title=Episode%201&ordinal=1&dub=false');
    expect(status).toBe(200);
    expect(shapeOf(body.result)).toEqual({
      id: 'string',
      ordinal: 'integer',
      title: 'string',
      opening: 'object',
      ending: 'object',
      sources: 'array',
      subtitles: 'array',
    });
    expect(body.result.opening).toEqual({ start: 5, end: 25 });
    expect(body.result.ending).toEqual({ start: 100, end: 118 });
    const media = `${server.origin}/media/clip1`;
    // Array order counts in toEqual: the HLS streams come first, from high to low quality, and the
    // plain video file comes last.
    expect(body.result.sources).toEqual([
      { url: `${media}/sub/hls720/index.m3u8`, type: 'hls720' },
      { url: `${media}/sub/hls360/index.m3u8`, type: 'hls360' },
      { url: `${media}/sub/video480.mp4`, type: '480' },
    ]);
    expect(body.result.subtitles).toEqual([
      { lang: 'English', url: `${media}/subs/en.vtt` },
      { lang: 'Русский', url: `${media}/subs/ru.vtt` },
    ]);
  });

  // The last column tells three states apart: "absent" means that the key is missing, "empty" that
  // it is there with an empty list, and "array" that it has entries. The final row asks for
  // dub=false on an episode that exists only dubbed and expects the dub instead of a 404.
  it.each([
    ['the dub variant', 'demo-consumet-001-e01?dub=true', ['hls720', 'hls360', '480'], '/dub/', 'array'],
    ['only the listed qualities, no subtitle key', 'demo-consumet-001-e02?dub=false', ['480'], '/sub/', 'absent'],
    ['an empty subtitle list', 'demo-consumet-001-e03?title=&ordinal=3&dub=false', ['hls360', '480'], '/sub/', 'empty'],
    ['the sub variant when dub is not given', 'demo-consumet-001-e01', ['hls720', 'hls360', '480'], '/sub/', 'array'],
    ['the dub variant of an episode that exists only dubbed', 'demo-anilibria-003-e02?dub=false', ['hls720', 'hls360', '480'], '/dub/', 'array'],
  ])('gives %s', async (_name, path, types, folder, subtitles) => {
    const { status, body } = await get(server, `/anime/episode/${path}`);
    expect(status).toBe(200);
    expect(body.result.sources.map((s: { type: string }) => s.type)).toEqual(types);
    for (const source of body.result.sources) expect(source.url).toContain(folder);
    // Checks for the key itself, because reading the property would give undefined without showing
    // whether the key had been sent.
    if (subtitles === 'absent') expect('subtitles' in body.result).toBe(false);
    if (subtitles === 'empty') expect(body.result.subtitles).toEqual([]);
    if (subtitles === 'array') expect(body.result.subtitles.length).toBeGreaterThan(0);
  });

  // The first row is the counterpart of the fallback above: asking for a dub that does not exist
  // is a 404 and does not fall back to the sub version.
  it.each([
    ['an episode without a dub, asked for its dub', '/anime/episode/demo-consumet-002-e01?dub=true'],
    ['an unknown episode', '/anime/episode/demo-nope?dub=false'],
    ['an unknown anime', '/anime/demo-nope'],
    ['an id of no provider', '/anime/other-001'],
    ['an unknown mode in latest', '/anime/jikan/latest?limit=14'],
    ['an unknown mode in recommended', '/anime/jikan/recommended?limit=14'],
  ])('answers 404 JSON for %s', async (_name, path) => {
    const { status, body } = await get(server, path);
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  // The numeric rows sit just outside the accepted ranges, 1 to 50 for limit and 1 to 1000 for
  // page, so a bound that moves by one is noticed.
  it.each([
    ['limit 0', '/anime/consumet/latest?limit=0'],
    ['limit 51', '/anime/consumet/recommended?limit=51'],
    ['a limit that is no integer', '/anime/consumet/latest?limit=2.5'],
    ['a limit that is text', '/anime/consumet/latest?limit=many'],
    ['page 0', '/anime/consumet?query=a&page=0'],
    ['page 1001', '/anime/consumet?query=a&page=1001'],
    ['a dub flag that is no boolean', '/anime/episode/demo-consumet-001-e01?dub=maybe'],
    ['an ordinal that is no integer', '/anime/episode/demo-consumet-001-e01?ordinal=x&dub=false'],
  ])('answers 400 for %s', async (_name, path) => {
    const { status, body } = await get(server, path);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});

// Each test here starts its own server because the configuration differs, and closes it in a
// finally block so that a failed expectation does not leave it listening.
describe('media addresses', () => {
  it('start with PUBLIC_URL when it is set', async () => {
    const server = await startServer({ publicUrl: 'https://anime.example.org' });
    try {
      const { body } = await get(server, '/anime/episode/demo-consumet-001-e02?dub=false');
      // The request itself still goes to the local address; only the links in the answer carry the
      // configured origin.
      expect(body.result.sources[0].url).toBe('https://anime.example.org/media/clip1/sub/video480.mp4');
    } finally {
      await server.close();
    }
  });

  it('follow the Host the request was sent to, and a bad Host header gets 400', async () => {
    const server = await startServer();
    try {
      const port = new URL(server.origin).port;
      const ask = (host: string) =>
        new Promise<{ status: number; body: ReturnType<typeof JSON.parse> }>((resolve, reject) => {
          const request = http.get({ host: '127.0.0.1', port, path: '/api/v1/anime/consumet/latest?limit=1', headers: { host } }, (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
          });
          request.on('error', reject);
        });
      const good = await ask(`localhost:${port}`);
      expect(good.body.results[0].image).toBe(`http://localhost:${port}/media/covers/demo-consumet-014.jpg`);
      // A Host with quotes and angle brackets would otherwise end up inside the links of the
      // answer, so the request has to be refused.
      const bad = await ask('evil.example"/><script>');
      expect(bad.status).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('lists kept serialised', () => {
  // The quotes and the check mark in the title need JSON escaping and more than one byte per
  // character, so a list serialised by hand or measured in characters would show up in the
  // comparison.
  const record = (id: string): SearchRecord => ({ id, title: `Title "${id}" ✓`, image: `https://img.example/${id}.jpg`, year: 0, type: 'TV', parser_type: 'live' });
  // A live provider hands out a new list whenever its cached upstream answer is replaced.
  let current: readonly SearchRecord[] = [record('a')];
  // Only latest matters here; the other methods return the emptiest answer the interface allows.
  const live: CatalogueProvider = {
    name: 'live',
    modes: ['consumet'],
    owns: () => false,
    // Returns the very same array while it fits the limit, so repeated calls see one identity
    // until current is replaced. Above the limit every call makes a new array.
    latest: (_mode, limit) => Promise.resolve(current.length <= limit ? current : current.slice(0, limit)),
    recommended: () => Promise.resolve([]),
    search: () => Promise.resolve({ data: [], meta: { current_page: 1, total_pages: 0, has_next_page: false } }),
    anime: () => Promise.resolve(undefined),
    episode: () => Promise.resolve(undefined),
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { providers: [live] });
  });
  afterAll(() => server.close());

  it('are sent as JSON of the list the provider hands out now, never of one it has let go of', async () => {
    const texts: string[] = [];
    // The second list differs from the first in content. The third equals the second in content
    // but is a new array, so the answer has to be right both when the data changes and when just
    // the identity does.
    for (const next of [[record('a')], [record('b'), record('c')], [record('b'), record('c')]]) {
      current = next;
      const response = await fetch(`${server.api}/anime/consumet/latest?limit=14`);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      texts.push(await response.text());
    }
    // Compares the raw text, not parsed values, so key order and escaping must match a plain
    // JSON.stringify of the same list.
    expect(texts).toEqual([[record('a')], [record('b'), record('c')], [record('b'), record('c')]].map((results) => JSON.stringify({ results })));
  });
});
