/*
 * Tests the media proxy both through a running service and through its address check alone.
 * Throwaway HTTP hosts on loopback play the upstream and record what reaches them, so a test can
 * prove which address was fetched, or that none was. Signed proxy addresses are minted in the test
 * by a `MediaProxy` holding the same secret as the server, then fetched as a player would. The
 * groups cover playlist rewriting and signing, error mapping, time-outs and aborted players, and
 * which IP addresses may be connected to. Hosts start before the servers and addresses that use
 * them, because their ports are known only once they listen.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { guardedAgent, isPublicAddress } from '../src/media/address_guard.js';
import { MediaProxy } from '../src/media/media_proxy.js';
import type { TestServer } from './helpers.js';
import { readJson, startServer } from './helpers.js';

/**
 * Shared by the servers and the minters here, which is what lets a server accept an address that a
 * separate `MediaProxy` instance signed.
 */
const secret = 'media-proxy-test-secret';
const watchReferer = 'https://watch.example/';
const hour = 60 * 60 * 1000;

/**
 * The path keeps its query string, so assertions can check that a token such as `?token=a%20b`
 * arrived unchanged.
 */
interface HostRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

interface FakeHost {
  origin: string;
  port: number;
  requests: HostRequest[];
  stop(): Promise<void>;
}

/**
 * A route also receives its host, because a body or redirect may need the host's origin, which
 * does not exist until the port is assigned.
 */
type Route = (request: IncomingMessage, response: ServerResponse, host: FakeHost) => void;

/** A media host on loopback that answers each path with its route, and 404 otherwise. */
async function startHost(routes: Record<string, Route>, address = '127.0.0.1'): Promise<FakeHost> {
  const requests: HostRequest[] = [];
  const server = createServer();
  // Port 0 lets the system pick a free port, so hosts in parallel test files do not collide. The
  // real port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const port = (server.address() as AddressInfo).port;
  const host: FakeHost = {
    origin: `http://${address}:${port}`,
    port,
    requests,
    // `close` stops new connections but waits for open ones. Without `closeAllConnections`, a
    // kept-alive or deliberately silent connection would keep the promise pending and hang the
    // teardown.
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    // Requests are recorded before the route lookup, so refused and unknown paths count too. The
    // lookup ignores the query: `/stream/720/index.m3u8?token=a%20b` finds the route
    // `/stream/720/index.m3u8`.
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
    const route = routes[path.split('?')[0]!];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
      return;
    }
    route(request, response, host);
  });
  return host;
}

/**
 * A pattern in which neighbouring bytes differ shows a range cut at the wrong offset. Byte 100 is
 * 100, byte 250 is 250, and byte 251 starts again at 0.
 */
const segment = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** Refuses requests without the watch answer's Referer, as the real media host does. */
function refererChecked(route: Route): Route {
  return (request, response, host) => {
    if (request.headers.referer !== watchReferer) {
      response.writeHead(403, { 'content-type': 'text/html' }).end('<h1>Forbidden</h1>');
      return;
    }
    route(request, response, host);
  };
}

/**
 * The body is a function of the host, so a playlist can contain absolute addresses on the port
 * chosen at start. The content type can be changed to test recognition by type.
 */
function playlist(body: (host: FakeHost) => string, contentType = 'application/vnd.apple.mpegurl'): Route {
  return refererChecked((_request, response, host) => {
    response.writeHead(200, { 'content-type': contentType }).end(body(host));
  });
}

/** Answers with its own path, so a test can see which upstream address a proxied one reached. */
const echo: Route = refererChecked((request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain' }).end(`file ${request.url}`);
});

/**
 * Understands one range with an explicit start; anything else, including a suffix range such as
 * `bytes=-5`, gets the whole body with 200. For `bytes=100-199`, start is 100 and end is 199, so
 * the length is 100 and the slice is `subarray(100, 200)`. An open end, as in `bytes=900-`, runs
 * to byte 999. HEAD is answered first, with the full length and no body.
 */
const ranged: Route = refererChecked((request, response) => {
  const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const common = { 'content-type': 'video/iso.segment', 'accept-ranges': 'bytes' };
  if (request.method === 'HEAD') {
    response.writeHead(200, { ...common, 'content-length': segment.length }).end();
    return;
  }
  if (match === null) {
    response.writeHead(200, { ...common, 'content-length': segment.length }).end(segment);
    return;
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? segment.length - 1 : Number(match[2]);
  response
    .writeHead(206, { ...common, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${segment.length}` })
    .end(segment.subarray(start, end + 1));
});

/**
 * Mixes relative and absolute addresses, in plain lines and in URI attributes, with CRLF line
 * ends. The quoted comma in NAME would trip a rewriter that splits attributes at every comma.
 * Tests read the addresses by position: subtitles, 360, I-frames, 720.
 */
const masterText = (host: FakeHost) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English, full",LANGUAGE="en",URI="subs/en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"',
    '360/index.m3u8',
    `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="${host.origin}/stream/iframes.m3u8"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=1280x720',
    `${host.origin}/stream/720/index.m3u8?token=a%20b`,
    '',
  ].join('\r\n');

/**
 * Holds six addresses in a fixed order that tests slice by position. The first four (key, map, two
 * segments) can be fetched over HTTP; the last two, `skd:` and `data:`, cannot. The key's `../`
 * and the second segment's leading slash give different results when resolved against the wrong
 * base.
 */
const mediaText = () =>
  [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x00000000000000000000000000000001',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXTINF:4.000,',
    'seg0.m4s',
    '# a comment stays',
    '#EXTINF:4.000,',
    '/stream/360/seg1.m4s?sig=abc',
    '#EXT-X-KEY:METHOD=SAMPLE-AES,KEYFORMAT="com.apple.streamingkeydelivery",URI="skd://key-id"',
    '#EXTINF:4.000,',
    'data:video/mp2t;base64,AAAA',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');

const hostRoutes: Record<string, Route> = {
  '/stream/master.m3u8': playlist(masterText),
  '/stream/360/index.m3u8': playlist(mediaText),
  // A playlist whose address does not say so, known by its type alone.
  '/stream/360/typed': playlist(mediaText, 'audio/mpegurl'),
  '/moved/index.m3u8': refererChecked((_request, response) => {
    response.writeHead(302, { location: '/stream/360/index.m3u8' }).end();
  }),
  '/stream/360/seg0.m4s': ranged,
  '/stream/360/seg1.m4s': echo,
  '/stream/360/init.mp4': echo,
  '/stream/keys/k1.bin': echo,
  '/stream/subs/en.m3u8': playlist(() => '#EXTM3U\n#EXT-X-ENDLIST\n'),
  '/stream/iframes.m3u8': playlist(() => '#EXTM3U\n#EXT-X-ENDLIST\n'),
  '/stream/720/index.m3u8': playlist(() => '#EXTM3U\n#EXT-X-ENDLIST\n'),
  '/subs/en.vtt': refererChecked((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/vtt' }).end('WEBVTT\n\n00:00.000 --> 00:01.000\n<b>Hi</b>\n');
  }),
  '/fail/500': (_request, response) => void response.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"boom"}'),
  '/fail/503': (_request, response) => void response.writeHead(503, { 'content-type': 'text/html' }).end('<html>busy</html>'),
  '/fail/403': (_request, response) => void response.writeHead(403).end(),
  '/fail/410': (_request, response) => void response.writeHead(410).end(),
  '/fail/not-a-playlist.m3u8': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
  '/fail/loop.m3u8': (_request, response) => void response.writeHead(302, { location: '/fail/loop.m3u8' }).end(),
  '/fail/to-file.m3u8': (_request, response) => void response.writeHead(302, { location: 'file:///etc/passwd' }).end(),
};

/** The addresses of a playlist (URI lines and URI attributes), in order. */
function addressesIn(text: string): string[] {
  // An address line is returned whole, a tag gives its URI attribute, and tags without one and
  // plain comments give nothing. Empty lines are skipped so that the trailing line break does not
  // count as an address.
  return text.split('\n').flatMap((line) => {
    if (line === '') return [];
    if (!line.startsWith('#')) return [line];
    const match = /URI="([^"]*)"/.exec(line);
    return match === null ? [] : [match[1]!];
  });
}

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

describe('media proxy through the service', () => {
  let host: FakeHost;
  let server: TestServer;
  // Has the server's secret but is a separate instance, so a token must carry all the server
  // needs. Private targets are allowed because the fake host is on loopback.
  const minter = new MediaProxy({ secret, allowPrivate: true });
  // Reads `server` and `host` when called, so it works only after `beforeAll`. The default Referer
  // satisfies the checked routes; passing `{}` leaves it out.
  const mint = (path: string, headers: Record<string, string> = { Referer: watchReferer }) =>
    minter.address(server.origin, `${host.origin}${path}`, headers);

  beforeAll(async () => {
    host = await startHost(hostRoutes);
    server = await startServer({ mediaProxySecret: secret, mediaProxyAllowPrivate: true });
  });
  afterAll(async () => {
    await server.close();
    await host.stop();
    await minter.close();
  });
  afterEach(() => {
    // The array is emptied in place because the host's request handler keeps pushing to this same
    // array. Restoring the clock here also covers a test that failed while Date was faked.
    host.requests.length = 0;
    vi.useRealTimers();
  });

  it('plays a Referer-checked stream end to end: master, variant, key, map and a ranged segment', async () => {
    expect((await get(`${host.origin}/stream/master.m3u8`)).status).toBe(403);
    // The direct request above was recorded too. Without this reset it would be
    // `host.requests[0]`, and the header check below would look at the wrong request.
    host.requests.length = 0;
    const masterUrl = mint('/stream/master.m3u8', { Referer: watchReferer, 'User-Agent': 'QuelvarinTest', Cookie: 'session=1', Authorization: 'Bearer x' });
    expect(masterUrl).toMatch(new RegExp(`^${server.origin}/api/v1/media/proxy/[A-Za-z0-9_.-]+/master\\.m3u8$`));

    const master = await get(masterUrl, { origin: 'https://elsewhere.example' });
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(master.headers.get('cache-control')).toBe('public, max-age=5');
    expect(master.headers.get('access-control-allow-origin')).toBe('*');
    // Only the headers that say where a request comes from are carried upstream.
    const sent = host.requests[0]!.headers;
    expect([sent.referer, sent['user-agent'], sent.cookie, sent.authorization]).toEqual([watchReferer, 'QuelvarinTest', undefined, undefined]);

    const masterText = await master.text();
    const variant = addressesIn(masterText)[1]!;
    // The rewritten address climbs out of the master's token and into its own:
    // `.../proxy/T1/master.m3u8` with `../T2/index.m3u8` resolves to `.../proxy/T2/index.m3u8`.
    // Index 1 is the 360 variant, since the subtitle address comes first.
    expect(variant).toMatch(/^\.\.\/[A-Za-z0-9_.-]+\/index\.m3u8$/);
    const media = await get(new URL(variant, masterUrl).href);
    expect(media.status).toBe(200);
    const mediaUrl = media.url;
    const [key, map, firstSegment] = addressesIn(await media.text());

    expect(await (await get(new URL(key!, mediaUrl).href)).text()).toBe('file /stream/keys/k1.bin');
    expect(await (await get(new URL(map!, mediaUrl).href)).text()).toBe('file /stream/360/init.mp4');

    const segmentUrl = new URL(firstSegment!, mediaUrl).href;
    expect(segmentUrl).toMatch(/\/seg0\.m4s$/);
    const part = await get(segmentUrl, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(part.headers.get('content-type')).toBe('video/iso.segment');
    // File bytes may be cached for 86400 seconds, a full day, while the playlist above gets 5
    // seconds.
    expect(part.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(segment.subarray(100, 200));

    const head = await fetch(segmentUrl, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '1000', '']);
  });

  it('rewrites every address of a playlist to a proxied one beside its own, keeping everything else', async () => {
    const masterUrl = mint('/stream/master.m3u8');
    const text = await (await get(masterUrl)).text();
    const lines = text.split('\n');
    // URI values are masked because the tokens differ from run to run. The comparison is exact
    // after splitting on line feeds, so the carriage returns of the upstream text must not survive
    // in the rewritten playlist.
    expect(lines.filter((line) => line.startsWith('#')).map((line) => line.replace(/URI="[^"]*"/, 'URI=…'))).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English, full",LANGUAGE="en",URI=…',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI=…',
      '#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=1280x720',
    ]);
    const nested = addressesIn(text);
    expect(nested.map((address) => /^\.\.\/[^/]+\/([^/]+)$/.exec(address)?.[1])).toEqual(['en.m3u8', 'index.m3u8', 'iframes.m3u8', 'index.m3u8']);
    // Relative and absolute addresses alike reach the upstream address they named.
    host.requests.length = 0;
    // The fetches run one after another, since the assertion below compares the order in which
    // they reached the host.
    for (const address of nested) expect((await get(new URL(address, masterUrl).href)).status).toBe(200);
    expect(host.requests.map((request) => request.path)).toEqual([
      '/stream/subs/en.m3u8',
      '/stream/360/index.m3u8',
      '/stream/iframes.m3u8',
      '/stream/720/index.m3u8?token=a%20b',
    ]);
  });

  // The redirect case shows which base is used. `../keys/k1.bin` against the final
  // `/stream/360/index.m3u8` gives `/stream/keys/k1.bin`, but against the requested
  // `/moved/index.m3u8` it would give `/keys/k1.bin`, which has no route.
  it.each([
    ['a playlist reached through a redirect, resolved against its final address', '/moved/index.m3u8'],
    ['a playlist known by its content type alone', '/stream/360/typed'],
  ])('rewrites %s', async (_case, path) => {
    const playlistUrl = mint(path);
    const answer = await get(playlistUrl);
    expect(answer.status).toBe(200);
    const addresses = addressesIn(await answer.text());
    // Key-system and data addresses are nothing we fetch, so they stay as they were.
    expect(addresses.slice(4)).toEqual(['skd://key-id', 'data:video/mp2t;base64,AAAA']);
    host.requests.length = 0;
    for (const address of addresses.slice(0, 4)) await (await get(new URL(address, playlistUrl).href)).arrayBuffer();
    expect(host.requests.map((request) => request.path)).toEqual([
      '/stream/keys/k1.bin',
      '/stream/360/init.mp4',
      '/stream/360/seg0.m4s',
      '/stream/360/seg1.m4s?sig=abc',
    ]);
  });

  it('names a playlist address ".m3u8" when the upstream calls it something else, and leaves other names alone', async () => {
    const typed = minter.address(server.origin, `${host.origin}/stream/360/typed`, { Referer: watchReferer }, { playlist: true });
    expect(new URL(typed).pathname).toMatch(/\/typed\.m3u8$/);
    // The added suffix is only part of the proxy address. The host has no route for
    // `/stream/360/typed.m3u8`, so a 200 shows the signed upstream address was fetched without it.
    expect((await get(typed)).status).toBe(200);
    expect(minter.address(server.origin, `${host.origin}/stream/master.m3u8`, {}, { playlist: true })).toMatch(/\/master\.m3u8$/);
    expect(minter.address(server.origin, `${host.origin}/subs/en.vtt`)).toMatch(/\/en\.vtt$/);
  });

  it('passes a subtitle file through as it is', async () => {
    const answer = await get(mint('/subs/en.vtt'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/vtt');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await answer.text()).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\n<b>Hi</b>\n');
  });

  it('gives nested addresses the expiry of their playlist, not a fresh one', async () => {
    // Only Date is faked. Faking the timers as well could stall the network calls and time-outs
    // that run in this same process.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The master is minted as if 5 hours 59 minutes ago, so it still has about a minute left when
    // fetched. Two minutes later it is about 6 hours 1 minute old. A nested address with a fresh
    // expiry would still be accepted then, so the 403 proves it inherited the playlist's.
    vi.setSystemTime(Date.now() - 6 * hour + 60_000);
    const masterUrl = mint('/stream/master.m3u8');
    vi.useRealTimers();
    const nested = new URL(addressesIn(await (await get(masterUrl)).text())[1]!, masterUrl).href;
    expect((await get(nested)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 120_000);
    expect((await get(nested)).status).toBe(403);
  });

  it('refuses every address it did not sign, or signed for too long ago, before reaching any host', async () => {
    const good = mint('/subs/en.vtt');
    // The path after the prefix is `token/name`, and the token is `payload.signature`. Taking them
    // apart lets each case below spoil a single part.
    const [goodToken, name] = good.slice(`${server.api}/media/proxy/`.length).split('/') as [string, string];
    const [goodPayload, goodSignature] = goodToken.split('.') as [string, string];
    const otherPayload = mint('/stream/master.m3u8').slice(`${server.api}/media/proxy/`.length).split('.')[0]!;
    // Picks a replacement that surely differs from the last character: `A` becomes `B`, anything
    // else becomes `A`.
    const lastFlipped = goodSignature.slice(0, -1) + (goodSignature.endsWith('A') ? 'B' : 'A');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 7 * hour);
    const expired = mint('/subs/en.vtt');
    vi.useRealTimers();
    const stranger = new MediaProxy({ secret: 'another-secret', allowPrivate: true });
    const foreign = stranger.address(server.origin, `${host.origin}/subs/en.vtt`, { Referer: watchReferer });
    await stranger.close();
    const proxied = (token: string) => `${server.api}/media/proxy/${token}/${name}`;

    const cases: [string, string][] = [
      ['unsigned', proxied(goodPayload)],
      ['empty signature', proxied(`${goodPayload}.`)],
      ['another payload under this signature', proxied(`${otherPayload}.${goodSignature}`)],
      ['altered signature', proxied(`${goodPayload}.${lastFlipped}`)],
      ['longer signature', proxied(`${goodToken}A`)],
      ['expired', expired],
      ['signed with another secret', foreign],
      ['not a token at all', proxied('hello')],
      ['non-http scheme', minter.address(server.origin, 'file:///etc/passwd')],
      ['another non-http scheme', minter.address(server.origin, `ftp://127.0.0.1:${host.port}/x`)],
      ['no address at all', minter.address(server.origin, 'not an address')],
    ];
    // The label is part of the compared object, so a failure names its case. One expected body for
    // all of them also means the answer's error code does not tell which check refused.
    for (const [label, url] of cases) {
      const answer = await get(url);
      expect({ label, status: answer.status, body: await readJson(answer) }).toEqual({
        label,
        status: 403,
        body: { error: 'forbidden', message: expect.any(String) },
      });
    }
    // The statuses alone would not show whether a host was contacted first. The good address is
    // fetched afterwards to prove that the refusals come from the changes and not from a broken
    // setup.
    expect(host.requests).toEqual([]);
    expect((await get(good)).status).toBe(200);
  });

  // An upstream 404 or 410 stays a 404 for the player; the other failures become 502. An upstream
  // 403 must not pass through as 403, because that status is the proxy's own answer for a refused
  // address. The addresses are minted without headers, which is what makes the master playlist
  // fail here.
  it.each([
    ['an upstream 500', '/fail/500', 502, 'upstream_failed'],
    ['an HTML 503 from the edge', '/fail/503', 502, 'upstream_failed'],
    ['a 403 from the edge', '/fail/403', 502, 'upstream_failed'],
    ['the host refusing a missing Referer', '/stream/master.m3u8', 502, 'upstream_failed'],
    ['a missing file', '/nothing/here.ts', 404, 'not_found'],
    ['a file that is gone', '/fail/410', 404, 'not_found'],
    ['an HTML page where a playlist should be', '/fail/not-a-playlist.m3u8', 502, 'upstream_failed'],
    ['endless redirects', '/fail/loop.m3u8', 502, 'upstream_failed'],
    ['a redirect to a file address', '/fail/to-file.m3u8', 502, 'upstream_failed'],
  ])('maps %s to our JSON %s', async (_case, path, status, error) => {
    const answer = await get(mint(path, {}));
    expect(answer.status).toBe(status);
    expect(await readJson(answer)).toMatchObject({ error });
  });

  it('maps a host that is down to 502', async () => {
    // Starting and stopping a host yields a port that was just released, so the connection is
    // refused at once instead of waiting for a time-out.
    const gone = await startHost({});
    const url = minter.address(server.origin, `${gone.origin}/seg.ts`);
    await gone.stop();
    const answer = await get(url);
    expect([answer.status, (await readJson(answer)).error]).toEqual([502, 'upstream_failed']);
  });
});

describe('media proxy time-outs and departures', () => {
  let host: FakeHost;
  let server: TestServer;
  // The short limit of 300 ms keeps the 504 tests quick. The server is handed this very instance,
  // so the limit applies to the requests it serves.
  const proxy = new MediaProxy({ secret, allowPrivate: true, timeoutMs: 300 });
  let closed: Promise<void>;

  beforeAll(async () => {
    let markClosed: () => void = () => undefined;
    // A promise executor runs at once, so `markClosed` is already the real resolver when the
    // routes below are built. The empty initial function only satisfies the compiler.
    closed = new Promise((resolve) => (markClosed = resolve));
    host = await startHost({
      '/silent.ts': () => undefined,
      '/silent.m3u8': (_request, response) => {
        // Headers at once, then a playlist body that never ends.
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.write('#EXTM3U\n');
      },
      '/endless.ts': (_request, response) => {
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        // Writes 1 KiB every 10 ms without end, so the transfer can stop only by the connection
        // closing. The close handler must clear the interval, or it would go on writing to a dead
        // response.
        const timer = setInterval(() => response.write(Buffer.alloc(1024)), 10);
        response.on('close', () => {
          clearInterval(timer);
          markClosed();
        });
      },
    });
    server = await startServer({ mediaProxySecret: secret }, { mediaProxy: proxy });
  });
  afterAll(async () => {
    await server.close();
    await host.stop();
  });

  // The second case sends its headers in time and stalls in the body. A 504 is still possible
  // because a playlist has to be read before it can be rewritten, so nothing has gone to the
  // player yet; the limit must therefore cover the body too.
  it.each([
    ['a host that never answers', '/silent.ts'],
    ['a playlist whose body never ends', '/silent.m3u8'],
  ])('answers 504 for %s', async (_case, path) => {
    const answer = await get(proxy.address(server.origin, `${host.origin}${path}`));
    expect([answer.status, (await readJson(answer)).error]).toEqual([504, 'upstream_timeout']);
  });

  it('stops the upstream transfer when the player goes away', async () => {
    const player = new AbortController();
    const answer = await fetch(proxy.address(server.origin, `${host.origin}/endless.ts`), { signal: player.signal });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    // Reading one chunk first proves the transfer was under way before the abort.
    expect((await reader.read()).done).toBe(false);
    player.abort();
    // Resolves only when the host sees its connection close. If the proxy kept reading after the
    // player left, this would wait until the test's own time-out fails it.
    await closed;
  });
});

describe('media proxy address rules', () => {
  it.each([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['fc00::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a00:1', false],
    ['198.18.0.1', false],
    ['192.0.0.170', false],
    // IPv6 addresses that lead to an IPv4 one: judged by the IPv4 address they carry.
    ['64:ff9b::808:808', true],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::169.254.169.254', false],
    ['64:ff9b:1::808:808', false],
    ['2002:808:808::1', true],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::', false],
    ['::7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['not-an-ip', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  describe('at the service', () => {
    let host: FakeHost;
    let inner: FakeHost;
    let strict: TestServer;
    let redirecting: TestServer;
    // Signs loopback targets although private ones are not allowed here, so the refusal tested
    // below happens when the address is fetched, not when it is minted.
    const minter = new MediaProxy({ secret, allowPrivate: false });
    // Loopback stands in for the internet: 127.0.0.1 counts as public, 127.0.0.2 as private.
    const onlyFirstLoopback = new MediaProxy({
      secret,
      allowPrivate: false,
      dispatcher: guardedAgent({ allows: (ip) => ip === '127.0.0.1', connectTimeoutMs: 1000 }),
    });

    beforeAll(async () => {
      inner = await startHost({ '/secret.bin': (_request, response) => void response.writeHead(200).end('inside') }, '127.0.0.2');
      host = await startHost({
        '/open.bin': (_request, response) => void response.writeHead(200).end('outside'),
        '/hop.bin': (_request, response) => void response.writeHead(302, { location: `${inner.origin}/secret.bin` }).end(),
      });
      strict = await startServer({ mediaProxySecret: secret, mediaProxyAllowPrivate: false });
      redirecting = await startServer({ mediaProxySecret: secret }, { mediaProxy: onlyFirstLoopback });
    });
    afterAll(async () => {
      // The servers close before the hosts, so no proxy is left with a request to a host that has
      // already gone.
      await Promise.all([strict.close(), redirecting.close(), minter.close()]);
      await Promise.all([host.stop(), inner.stop()]);
    });

    it('refuses loopback addresses without the setting, whether written as IPs or names', async () => {
      const cases = [
        `http://127.0.0.1:${host.port}/open.bin`,
        `http://localhost:${host.port}/open.bin`,
        `http://[::1]:${host.port}/open.bin`,
        `http://[::ffff:127.0.0.1]:${host.port}/open.bin`,
        `http://2130706433:${host.port}/open.bin`,
      ];
      for (const url of cases) {
        const answer = await get(minter.address(strict.origin, url));
        expect({ url, status: answer.status, error: (await readJson(answer)).error }).toEqual({ url, status: 403, error: 'forbidden' });
      }
      expect(host.requests).toEqual([]);
    });

    it('checks every connection, so a redirect cannot lead inside', async () => {
      // The allowed fetch comes first to show the guard does not simply refuse everything.
      const open = await get(onlyFirstLoopback.address(redirecting.origin, `${host.origin}/open.bin`));
      expect([open.status, await open.text()]).toEqual([200, 'outside']);
      const hop = await get(onlyFirstLoopback.address(redirecting.origin, `${host.origin}/hop.bin`));
      expect([hop.status, (await readJson(hop)).error]).toEqual([403, 'forbidden']);
      const direct = await get(onlyFirstLoopback.address(redirecting.origin, `${inner.origin}/secret.bin`));
      expect(direct.status).toBe(403);
      expect(inner.requests).toEqual([]);
    });
  });
});
