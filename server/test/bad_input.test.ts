/*
 * Replays one table of malformed requests against a running server and checks that each gets its
 * expected 4xx status and the same two-field JSON error. The cases are plain tuples built when the
 * module loads, merged into one corpus and run once per dialect, each time against a fresh server
 * with one registered device. After the corpus, each dialect also checks that a bad device header
 * is refused before the input is looked at, and that ordinary calls still succeed. That last check
 * relies on the tests running in the order they are declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { dialects, readJson, registerDevice, startServerOn } from './helpers.js';

/**
 * Both ids must exist in the server's data. The body cases name them so that the one broken field
 * is the reason for the refusal, not an unknown anime or episode.
 */
const anime = 'demo-consumet-001';
const episode = 'demo-consumet-001-e01';

/** Every way we know of to write a number that is not a plain decimal integer. */
const crookedNumbers = ['Infinity', '-Infinity', '1e309', '1e3', '0x10', '1.5', '%205', '5%20', '', 'NaN', '+1', '1_000', '٣', '99999999999999999999'];
/** Ids with characters that no id has. */
const crookedIds = ['%00', 'a%00b', '%01', 'a%1Fb', '%7F', '%C2%85', 'a%0Ab'];

/**
 * The order matters twice: it.each fills the %s of the test title from the first element and
 * spreads the tuple into the callback's parameters. An undefined body means that the request goes
 * out without a body or content type.
 */
type Case = [name: string, method: string, path: string, body: string | undefined, status: number];

/**
 * Crosses 10 numeric parameters with 14 spellings, which makes 140 cases. The spelling is pasted
 * in unencoded, so %205 reaches the server as a space followed by 5. A path that already has a
 * query is extended with &, so 1e3 gives /collection?type=planned&page=1e3. The empty string is a
 * present value, not a missing one, so it must be refused instead of falling back to the default.
 */
const queryNumberCases: Case[] = ([
  ['/favourite', 'page'],
  ['/favourite', 'limit'],
  ['/history', 'page'],
  ['/history', 'limit'],
  ['/collection?type=planned', 'page'],
  ['/collection?type=planned', 'limit'],
  ['/anime/consumet/latest', 'limit'],
  ['/anime/consumet/recommended', 'limit'],
  ['/anime/consumet', 'page'],
  [`/anime/episode/${episode}`, 'ordinal'],
] as [string, string][]).flatMap(([path, key]) =>
  crookedNumbers.map((n): Case => [`${key}=${n} on ${path}`, 'GET', `${path}${path.includes('?') ? '&' : '?'}${key}=${n}`, undefined, 400]),
);

/**
 * Here the ids stay percent-encoded, so the server does the decoding and must check the result:
 * %C2%85 is the UTF-8 form of U+0085, a control character above the ASCII range. In the last row
 * the id stands where the mode belongs.
 */
const idCases: Case[] = crookedIds.flatMap((id): Case[] => [
  [`episodeID ${id}`, 'GET', `/timecode?episodeID=${id}`, undefined, 400],
  [`animeID ${id} of positions`, 'GET', `/timecode/anime?animeID=${id}`, undefined, 400],
  [`animeID ${id} of a favourite`, 'GET', `/favourite/anime?animeID=${id}`, undefined, 400],
  [`animeID ${id} of a collection`, 'GET', `/collection/anime?animeID=${id}`, undefined, 400],
  [`anime id ${id}`, 'GET', `/anime/${id}`, undefined, 400],
  [`episode id ${id}`, 'GET', `/anime/episode/${id}`, undefined, 400],
  [`mode ${id}`, 'GET', `/anime/${id}/latest`, undefined, 400],
]);

const bodyId = (id: string) => JSON.stringify(decodeURIComponent(id));
/**
 * The bodies are written as text because JSON.stringify cannot produce some of them: it would turn
 * an infinite number into null, and a __proto__ key in an object literal sets the prototype
 * instead of a property. Several rows sit one step past a limit: 2147483648 is the largest signed
 * 32-bit value plus one, and 201 characters is one more than idString allows. Well-formed input
 * that names nothing expects 404, not 400.
 */
const bodyCases: Case[] = [
  ...crookedIds.flatMap((id): Case[] => [
    [`favourite ${id}`, 'POST', '/favourite', `{"anime_id":${bodyId(id)}}`, 400],
    [`unfavourite ${id}`, 'DELETE', '/favourite', `{"anime_id":${bodyId(id)}}`, 400],
    [`collection ${id}`, 'POST', '/collection', `{"type":"planned","anime_id":${bodyId(id)}}`, 400],
    [`history ${id}`, 'POST', '/history', `{"anime_id":${bodyId(id)},"last_watched":0}`, 400],
    [`position of episode ${id}`, 'POST', '/timecode', `{"episode_id":${bodyId(id)},"anime_id":"${anime}","time":1,"is_watched":false}`, 400],
  ]),
  ['time 1e400 (Infinity once parsed)', 'POST', '/timecode', `{"episode_id":"${episode}","anime_id":"${anime}","time":1e400,"is_watched":false}`, 400],
  ['time past 32 bits', 'POST', '/timecode', `{"episode_id":"${episode}","anime_id":"${anime}","time":2147483648,"is_watched":false}`, 400],
  ['time as text', 'POST', '/timecode', `{"episode_id":"${episode}","anime_id":"${anime}","time":"5","is_watched":false}`, 400],
  ['negative time', 'POST', '/timecode', `{"episode_id":"${episode}","anime_id":"${anime}","time":-1,"is_watched":false}`, 400],
  ['last_watched 1.5', 'POST', '/history', `{"anime_id":"${anime}","last_watched":1.5}`, 400],
  ['last_watched -1', 'POST', '/history', `{"anime_id":"${anime}","last_watched":-1}`, 400],
  ['last_watched past the episodes', 'POST', '/history', `{"anime_id":"${anime}","last_watched":1e300}`, 400],
  ['an unknown collection', 'POST', '/collection', `{"type":"favourite","anime_id":"${anime}"}`, 400],
  ['an array body', 'POST', '/favourite', '[]', 400],
  ['a null body', 'POST', '/favourite', 'null', 400],
  ['a string body', 'POST', '/favourite', '"x"', 400],
  ['a prototype key', 'POST', '/favourite', `{"anime_id":"${anime}","__proto__":{"admin":true}}`, 400],
  ['a constructor key', 'POST', '/favourite', `{"anime_id":"${anime}","constructor":{"prototype":{"x":1}}}`, 400],
  ['deep nesting', 'POST', '/favourite', `${'['.repeat(5000)}${']'.repeat(5000)}`, 400],
  ['an id of 201 characters', 'POST', '/favourite', `{"anime_id":"${'a'.repeat(201)}"}`, 400],
  ['an unknown anime', 'POST', '/favourite', '{"anime_id":"demo-nothing-999"}', 404],
  ['an episode of another anime', 'POST', '/timecode', `{"episode_id":"demo-consumet-002-e01","anime_id":"${anime}","time":1,"is_watched":false}`, 400],
  ['a translation with a NUL', 'POST', '/translate', '{"q":"\\u0000","source":"auto","target":"ru"}', 404],
  ['a translation of 501 characters', 'POST', '/translate', `{"q":"${'a'.repeat(501)}","source":"auto","target":"ru"}`, 400],
];

/**
 * A repeated parameter arrives as an array, and two elements cannot be coerced to a single value,
 * so it is refused rather than one of them being picked. The same undecodable bytes expect
 * different answers by position: in a path they give 400, while in a query string they count as an
 * id that matches nothing and give 404.
 */
const otherCases: Case[] = [
  ['registration from elsewhere', 'GET', '/users/device?from=web', undefined, 400],
  ['registration from nowhere', 'GET', '/users/device', undefined, 400],
  ['a repeated page', 'GET', '/favourite?page=1&page=2', undefined, 400],
  ['page 0', 'GET', '/favourite?page=0', undefined, 400],
  ['page past 1000', 'GET', '/history?page=1001', undefined, 400],
  ['limit past 50', 'GET', '/anime/consumet/latest?limit=51', undefined, 400],
  ['dub that is no boolean', 'GET', `/anime/episode/${episode}?dub=maybe`, undefined, 400],
  ['an unknown mode', 'GET', '/anime/nothing/latest', undefined, 404],
  ['an unknown collection type', 'GET', '/collection?type=favourite', undefined, 400],
  ['no episodeID', 'GET', '/timecode', undefined, 400],
  ['an unknown episode', 'GET', '/timecode?episodeID=nothing', undefined, 404],
  ['a search of 201 characters', 'GET', `/anime/consumet?query=${'q'.repeat(201)}`, undefined, 400],
  ['a repeated animeID', 'GET', '/timecode/anime?animeID=a&animeID=b', undefined, 400],
  ['a repeated collection type', 'GET', '/collection?type=planned&type=watched', undefined, 400],
  ['an undecodable path', 'GET', '/anime/%zz', undefined, 400],
  ['a lone surrogate in the path', 'GET', '/anime/%ED%A0%80', undefined, 400],
  ['an overlong encoding in the path', 'GET', '/anime/episode/%C0%AF', undefined, 400],
  ['a lone surrogate as an episode id', 'GET', '/timecode?episodeID=%ED%A0%80', undefined, 404],
  ['a code point past Unicode as an anime id', 'GET', '/timecode/anime?animeID=%F4%90%80%80', undefined, 404],
  ['a lone surrogate in a body id', 'POST', '/favourite', '{"anime_id":"\\ud800"}', 404],
  ['a line separator in a body id', 'POST', '/favourite', '{"anime_id":"a\u2028b"}', 404],
  ['a right-to-left override in a body id', 'POST', '/favourite', '{"anime_id":"\u202edemo"}', 404],
  ['a prototype key holding the id', 'POST', '/favourite', `{"__proto__":{"anime_id":"${anime}"}}`, 400],
];

const corpus = [...queryNumberCases, ...idCases, ...bodyCases, ...otherCases];

for (const dialect of dialects) {
  describe(`the bad-input corpus on ${dialect.name}`, () => {
    let server: TestServer;
    let device: string;

    // The whole corpus shares this device. Without its header the personal routes would answer 401
    // and hide the status under test.
    beforeAll(async () => {
      server = await startServerOn(dialect);
      device = await registerDevice(server);
    });
    afterAll(() => server.close());

    it.each(corpus)('answers %s with the documented error', async (_name, method, path, body, status) => {
      const response = await fetch(`${server.api}${path}`, {
        method,
        headers: { authorization: `Device ${device}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body,
      });
      expect(response.status).toBe(status);
      // toEqual allows no further keys, so an answer that leaked an extra field, such as a stack
      // trace, would fail here.
      expect(await readJson(response)).toEqual({ error: expect.any(String), message: expect.any(String) });
    });

    it.each([
      ['no header', undefined],
      ['another scheme', `Bearer ${'a'.repeat(32)}`],
      ['upper-case hex', `Device ${'A'.repeat(32)}`],
      ['an id one short', `Device ${'a'.repeat(31)}`],
      ['an unknown id', `Device ${'0'.repeat(32)}`],
      ['a trailing space', `Device ${'a'.repeat(32)} `],
    ])('answers a personal call with %s with 401 before it reads the input', async (_name, authorization) => {
      // page=Infinity would earn a 400 by itself, so a 401 shows that the device is checked before
      // the query is validated.
      const response = await fetch(`${server.api}/favourite?page=Infinity`, { headers: authorization === undefined ? {} : { authorization } });
      expect(response.status).toBe(401);
    });

    it('still answers every good call after the corpus', async () => {
      const headers = { authorization: `Device ${device}` };
      for (const path of ['/favourite', '/history', '/collection?type=planned', `/timecode/anime?animeID=${anime}`]) {
        expect((await fetch(`${server.api}${path}`, { headers })).status).toBe(200);
      }
      // Sent without the device header, unlike the calls above: the catalogue needs no device.
      const latest = await fetch(`${server.api}/anime/consumet?page=1`);
      expect(((await latest.json()) as { results: { meta: { current_page: number } } }).results.meta.current_page).toBe(1);
    });
  });
}
