/*
 * Checks how AniSkipClient builds its request, matches results to an episode's length, caches
 * answers and limits its own traffic. A helper builds a client with a fake fetch and a hand-moved
 * clock, so nothing goes over the network and no test waits for real time. The list of requested
 * paths is the main evidence: a call that returns {} may have been answered, refused locally or
 * served from the cache, and the count of paths tells these apart.
 */
import { describe, expect, it } from 'vitest';
import { AniSkipClient } from './aniskip_client.js';

const baseUrl = 'https://aniskip.test';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A client whose AniSkip answers every request with `reply`, counting what was asked. */
function client(reply: (url: string) => Response = () => json(404, { found: false, results: [] })) {
  const asked: string[] = [];
  // The client reads this variable through its now option and advance() moves it, so cache
  // lifetimes, the request budget and the pause after a 429 run on the same clock.
  let now = 0;
  const aniskip = new AniSkipClient({
    baseUrl,
    now: () => now,
    fetch: (input) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      asked.push(url.slice(baseUrl.length));
      return Promise.resolve(reply(url));
    },
  });
  return { aniskip, asked, advance: (ms: number) => (now += ms) };
}

const result = (skipType: string, startTime: unknown, endTime: unknown, episodeLength: unknown) => ({
  interval: { startTime, endTime },
  skipType,
  skipId: 'x',
  episodeLength,
});

describe('AniSkipClient', () => {
  it('asks for the openings and endings of one episode by MAL id, number and length', async () => {
    // The length 1420.9 is cut to 1420 before it goes into the path, and segment times are cut
    // too: 88.7 becomes 88 and 1419.9 becomes 1419.
    const { aniskip, asked } = client(() => json(200, { found: true, results: [result('op', 88.7, 178.2, 1420.4), result('ed', 1330, 1419.9, 1420.4)] }));
    expect(await aniskip.skipTimes(4242, 3, 1420.9)).toEqual({ opening: { start: 88, end: 178 }, ending: { start: 1330, end: 1419 } });
    expect(asked).toEqual(['/v2/skip-times/4242/3?types[]=op&types[]=ed&episodeLength=1420']);
  });

  // Columns are name, episode length, results and expected times. With length 1440, a result timed
  // on 1425 is 15 off and one on 1438 is 2 off, so the second wins; an ending timed on 1461 is 21
  // off and falls outside the tolerance of 20.
  it.each([
    ['a result timed on another cut is left out', 120, [result('op', 90, 180, 1420.6), result('op', 8.4, 23.4, 120.05)], { opening: { start: 8, end: 23 } }],
    ['the closest length wins', 1440, [result('op', 10, 100, 1425), result('op', 20, 110, 1438), result('ed', 1350, 1430, 1461)], { opening: { start: 20, end: 110 } }],
    ['about 20 s off still belongs', 1400, [result('ed', 1300, 1390, 1420)], { ending: { start: 1300, end: 1390 } }],
    ['a result without its length cannot be matched to a known one', 1420, [result('op', 10, 100, null)], {}],
    ['an unknown length takes the best-ranked result', 0, [result('op', 10, 100, 1420), result('op', 12, 101, 1425)], { opening: { start: 10, end: 100 } }],
    ['an unknown length takes nothing from results of different cuts', 0, [result('op', 90, 180, 1420.6), result('op', 8, 23, 120), result('ed', 104, 119, 120)], { ending: { start: 104, end: 119 } }],
    ['broken results are skipped', 1420, [result('op', 100, 90, 1420), result('op', -5, 90, 1420), result('op', '10', '100', 1420), result('mixed-op', 1, 2, 1420), 'junk'], { opening: { start: 10, end: 100 } }],
  ])('matches results to the episode: %s', async (_name, length, results, expected) => {
    const { aniskip } = client(() => json(200, { found: true, results }));
    expect(await aniskip.skipTimes(1, 1, length)).toEqual(expected);
  });

  it('keeps answers, "none found" included, and asks again after a failure', async () => {
    let status = 404;
    const { aniskip, asked } = client(() => (status === 500 ? new Response('<html>busy</html>', { status: 500 }) : json(404, { found: false, results: [] })));
    expect(await aniskip.skipTimes(7, 1, 0)).toEqual({});
    expect(await aniskip.skipTimes(7, 1, 0)).toEqual({});
    expect(asked).toHaveLength(1);

    status = 500;
    expect(await aniskip.skipTimes(7, 2, 0)).toEqual({});
    expect(await aniskip.skipTimes(7, 2, 0)).toEqual({});
    // One request came from the 404, which is kept as an empty answer, and two from the 500s,
    // which are not kept.
    expect(asked).toHaveLength(3);
  });

  it('asks nothing for numbers that are no MAL id or episode number', async () => {
    const { aniskip, asked } = client();
    for (const [malId, episode] of [[0, 1], [1, 0], [1.5, 1], [1, 25.5], [Number.NaN, 1], [-3, 2]] as const) {
      expect(await aniskip.skipTimes(malId, episode, 1420)).toEqual({});
    }
    expect(asked).toEqual([]);
  });

  it('stays within its requests a minute, and pauses for a minute after a 429', async () => {
    const { aniskip, asked, advance } = client();
    for (let episode = 1; episode <= 101; episode += 1) await aniskip.skipTimes(9, episode, 0);
    // The 101st call is refused before it reaches fetch. That refusal is not cached, so the same
    // episode can be asked once the first hundred have aged out.
    expect(asked).toHaveLength(100);
    advance(60_001);
    await aniskip.skipTimes(9, 101, 0);
    expect(asked).toHaveLength(101);

    const limited = client(() => new Response('slow down', { status: 429 }));
    await limited.aniskip.skipTimes(9, 1, 0);
    // A different episode is used, so the missing second request is due to the pause and not to a
    // cached answer.
    await limited.aniskip.skipTimes(9, 2, 0);
    expect(limited.asked).toHaveLength(1);
    limited.advance(60_001);
    await limited.aniskip.skipTimes(9, 2, 0);
    expect(limited.asked).toHaveLength(2);
  });
});
