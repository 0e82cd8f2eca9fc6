/*
 * Exercises the upstream layer: JSON calls with time-outs, failover and a concurrency limit, the
 * mapping of failures to the service's errors, the cache, and the reading of texts and episode
 * numbers. The client tests talk to a local HTTP server whose path picks the behaviour, and they
 * measure real elapsed time. The cache tests set their clock by hand, so lifetimes pass without
 * waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TtlCache } from './ttl_cache.js';
import { toApiError, UpstreamClient, UpstreamError } from './upstream_client.js';
import { episodeNumbering, plainText } from './wire.js';

describe('UpstreamClient against a real socket', () => {
  let server: http.Server;
  let base = '';
  let inFlight = 0;
  let mostInFlight = 0;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const done = () => (inFlight -= 1);
      // 'close' also fires when the client drops the connection, so a request abandoned at its
      // time-out is counted out at once.
      response.on('close', done);
      const send = () => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path: request.url, accept: request.headers.accept }));
      switch (request.url) {
        case '/slow':
          setTimeout(send, 1_500);
          return;
        case '/busy':
          setTimeout(send, 60);
          return;
        case '/huge':
          response.writeHead(200, { 'content-type': 'application/json' });
          // Written in two parts without a content-length, so the check of the declared size lets
          // it through. The running total has to catch it: 4002 bytes, then 8004, against the
          // test's limit of 5000.
          response.write(`["${'x'.repeat(4000)}`);
          response.end(`${'y'.repeat(4000)}"]`);
          return;
        case undefined:
          response.writeHead(400).end();
          return;
        default:
          send();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `base` is set in beforeAll, after this line has run.
  const client = (over: Partial<ConstructorParameters<typeof UpstreamClient>[0]> = {}) =>
    new UpstreamClient({ name: 'Test', bases: [base], timeoutMs: 3_000, deadlineMs: 5_000, concurrency: 2, maxBytes: 1_000_000, ...over });

  it('asks for JSON and says which base answered', async () => {
    expect(await client().getJson('/a')).toEqual({ data: { path: '/a', accept: 'application/json' }, base });
  });

  it('gives up on a slow upstream after its time-out', async () => {
    const started = Date.now();
    await expect(client({ timeoutMs: 200 }).getJson('/slow')).rejects.toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('ends all attempts at the deadline, however many bases are left', async () => {
    const started = Date.now();
    // The first attempt gets 300 ms and the second the 150 ms or so that remain; then nothing is
    // left and the third base is not asked.
    await expect(client({ bases: [base, base, base], timeoutMs: 300, deadlineMs: 450 }).getJson('/slow')).rejects.toMatchObject({ kind: 'timeout' });
    // Three whole time-outs would take 900 ms.
    expect(Date.now() - started).toBeLessThan(750);
  });

  it('counts the wait for a permit in the deadline', async () => {
    const one = client({ concurrency: 1, timeoutMs: 500, deadlineMs: 700 });
    const started = Date.now();
    // allSettled waits for both calls; Promise.all would reject at the first time-out, after about
    // 500 ms, and the times below would miss the second call.
    const calls = await Promise.allSettled([one.getJson('/slow'), one.getJson('/slow')]);
    expect(calls.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The second waited 500 ms for its turn and then had 200 ms left: both end by 700 ms, not 1000.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('cuts off an answer above the size limit, even one that declares no length', async () => {
    await expect(client({ maxBytes: 5_000 }).getJson('/huge')).rejects.toMatchObject({ kind: 'failed', message: 'answer is too large' });
  });

  it('keeps at most its concurrency in flight; the rest wait their turn', async () => {
    // Earlier tests raise the same counter, so it starts again here.
    mostInFlight = 0;
    // The permits belong to one client instance: six separate clients would not hold each other
    // back.
    const shared = client({ concurrency: 2 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => shared.getJson('/busy')));
    expect(answers).toHaveLength(6);
    expect(mostInFlight).toBe(2);
  });

  it('counts a closed port as a failure, and moves on to the next base', async () => {
    const closed = 'http://127.0.0.1:9';
    await expect(client({ bases: [closed] }).getJson('/a')).rejects.toMatchObject({ kind: 'failed' });
    expect((await client({ bases: [closed, base] }).getJson('/a')).base).toBe(base);
  });
});

// The kind decides the answer, not the upstream's own status: a 503 from there still becomes our
// 502. An error of another class falls through to the general failure.
describe('toApiError', () => {
  it.each([
    [new UpstreamError('not_found', 'x', 404), 'not_found', 404],
    [new UpstreamError('timeout', 'x'), 'upstream_timeout', 504],
    [new UpstreamError('failed', 'status 503', 503), 'upstream_failed', 502],
    [new TypeError('boom'), 'upstream_failed', 502],
  ])('maps %s', (error, code, status) => {
    expect(toApiError(error, 'Up')).toMatchObject({ code, statusCode: status });
  });
});

describe('TtlCache', () => {
  const cache = (clock: { t: number }) => new TtlCache({ maxEntries: 2, staleMs: 1_000, now: () => clock.t });

  it('serves a value for its lifetime, then loads again', async () => {
    const clock = { t: 0 };
    const c = cache(clock);
    let loads = 0;
    const load = () => Promise.resolve((loads += 1));
    expect(await c.get('k', 100, load)).toBe(1);
    clock.t = 99;
    expect(await c.get('k', 100, load)).toBe(1);
    // The value stored at 0 has freshUntil 100, and it must lie strictly after now: 99 is still a
    // hit, 100 already loads.
    clock.t = 100;
    expect(await c.get('k', 100, load)).toBe(2);
  });

  it('serves the stale value when a refresh fails, until the stale time is over', async () => {
    const clock = { t: 0 };
    const c = cache(clock);
    await c.get('k', 100, () => Promise.resolve('old'));
    clock.t = 500;
    expect(await c.get('k', 100, () => Promise.reject(new Error('down')))).toBe('old');
    // Stored at 0, the value may stand in until 100 + 1000 = 1100, exclusive. Serving it at 500
    // did not store it again, so that limit has not moved.
    clock.t = 1_100;
    await expect(c.get('k', 100, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });

  it('loads a key once while it is in flight, and never stores a failure', async () => {
    const c = cache({ t: 0 });
    let loads = 0;
    const load = () => new Promise<number>((resolve) => setTimeout(() => resolve((loads += 1)), 10));
    // Both calls are made before the timer fires, so the second finds the first one's promise in
    // flight; a load of its own would give 2.
    expect(await Promise.all([c.get('k', 100, load), c.get('k', 100, load)])).toEqual([1, 1]);
    await expect(c.get('f', 100, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await c.get('f', 100, () => Promise.resolve('now'))).toBe('now');
  });

  it('takes a lifetime from the value, and drops the oldest entries past its size', async () => {
    const c = cache({ t: 0 });
    let loads = 0;
    const load = () => Promise.resolve((loads += 1));
    // A lifetime of 0 is not stored, so the same key loads twice in a row.
    await c.get('zero', () => 0, load);
    await c.get('zero', () => 0, load);
    expect(loads).toBe(2);
    await c.get('a', 100, load);
    await c.get('b', 100, load);
    await c.get('c', 100, load);
    // Storing c made three entries where two are allowed, which dropped a, the oldest; asking for
    // it again is the sixth load.
    await c.get('a', 100, load);
    expect(loads).toBe(6);
  });
});

// Entities are decoded after the tags are dropped, so an escaped <b> survives as text. Code points
// that are no character, and unknown names, stay as written.
describe('reading upstream texts', () => {
  it.each([
    ['Line one\r\nline two', 'Line one\nline two'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['one<br>\r\ntwo<br />\nthree', 'one\ntwo\nthree'],
    ['<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['<img src=x onerror=alert(1)>safe', 'safe'],
    ['a<script>alert(1)</script>b<STYLE>p{}</STYLE>c', 'abc'],
    ['&lt;b&gt; is text &amp; stays &#1092;&#x444;', '<b> is text & stays фф'],
    ['&#0; &#xD800; &bogus;', '&#0; &#xD800; &bogus;'],
  ])('plainText(%j)', (raw, expected) => {
    expect(plainText(raw)).toBe(expected);
  });

  // The position counts only when the number is missing or negative; 25.5 at position 26 is
  // therefore 25, not 26.
  it.each([
    [1, 'Name', 5, { ordinal: 1, title: 'Name' }],
    [25.5, undefined, 26, { ordinal: 25, title: '25.5' }],
    [25.5, 'Recap', 26, { ordinal: 25, title: '25.5 · Recap' }],
    [undefined, undefined, 3, { ordinal: 3, title: '' }],
    [-1, 'Odd', 4, { ordinal: 4, title: 'Odd' }],
  ])('numbers episode %s / %s at position %s', (ordinal, name, position, expected) => {
    expect(episodeNumbering(ordinal, name, position)).toEqual(expected);
  });
});
