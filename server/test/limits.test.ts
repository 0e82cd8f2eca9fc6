/*
 * Checks the limits the service puts on its callers: which host names and forwarded headers it
 * accepts, how often an address may register, how long a connection may stall, how many may be
 * open and how many rows a device may store. Each suite starts the real app with the one or few
 * settings it is about, mostly small values so that a limit is reached quickly. Requests that
 * fetch cannot express go over raw sockets, through get() here or heldOpen() from the helpers.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { deviceClient, heldOpen, readJson, registerDevice, startServer } from './helpers.js';

/**
 * Pads the number to three digits, so 1 gives demo-consumet-001.
 */
const anime = (n: number) => `demo-consumet-${String(n).padStart(3, '0')}`;

/**
 * Resolves only when the server ends the connection, which is why it asks for "connection: close"
 * by default. The body is returned as received, with no transfer decoding, so tests search it for
 * text and do not parse it.
 */
function get(server: TestServer, path: string, headers: Record<string, string>) {
  // fetch will not send a Host header of our choosing, so this goes through a raw request.
  const { hostname, port } = new URL(server.origin);
  // Every header brings its own line break, so the single one added after them in the request
  // forms the blank line that ends the head.
  const head = Object.entries({ connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    let text = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(`GET /api/v1${path} HTTP/1.1\r\n${head}\r\n`));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', reject);
    // In "HTTP/1.1 200 OK" the status takes characters 9 to 11; the body starts four characters
    // after the start of the blank-line separator.
    socket.on('end', () => resolve({ status: Number(text.slice(9, 12)), body: text.slice(text.indexOf('\r\n\r\n') + 4) }));
  });
}

describe('host names in addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only one name is listed, so the loopback rows below must pass without being configured.
    server = await startServer({ allowedHosts: ['anime.example.org'] });
  });
  afterAll(() => server.close());

  // Ports are checked for range as well: 65535 is the highest a port can be, so 65536 makes the
  // whole Host invalid. The match ignores case but does not extend to sub-domains.
  it.each([
    ['loopback by name', 'localhost:8080', 200],
    ['loopback by address', '127.0.0.1', 200],
    ['IPv6 loopback', '[::1]:8080', 200],
    ['an allowed host', 'anime.example.org', 200],
    ['an allowed host in capitals', 'ANIME.example.org', 200],
    ['any other host', 'evil.com', 400],
    ['a sub-domain of an allowed host', 'x.anime.example.org', 400],
    ['the last port', 'localhost:65535', 200],
    ['a port past the last one', 'localhost:65536', 400],
  ])('answers a call for %s (Host: %s) with %i', async (_name, host, status) => {
    const answer = await get(server, '/anime/consumet/latest?limit=1', { host });
    expect(answer.status).toBe(status);
    // The answer carries absolute media addresses built from the Host, port included, so
    // [::1]:8080 must show up as ://[::1]:8080/media/. Both sides are lowered because the case of
    // the name does not matter.
    if (status === 200) expect(answer.body.toLowerCase()).toContain(`://${host.toLowerCase()}/media/`);
  });

  it('takes any Host when PUBLIC_URL names the addresses', async () => {
    // The same Host gets a 400 from the suite's shared server; here it is accepted because the
    // addresses come from publicUrl and not from the request.
    const fixed = await startServer({ publicUrl: 'https://cdn.example.org' });
    try {
      const answer = await get(fixed, '/anime/consumet/latest?limit=1', { host: 'evil.com', origin: 'http://evil.com' });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('https://cdn.example.org/media/');
      expect(answer.body).not.toContain('evil.com');
    } finally {
      await fixed.close();
    }
  });
});

describe('forwarded host names and schemes with TRUST_PROXY', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One trusted hop: only the last entry of a forwarded list was added by that proxy, and
    // anything before it came from further out.
    server = await startServer({ trustProxy: 1 });
  });
  afterAll(() => server.close());

  // The last entry wins, so "http, https" gives https, and "evil.com, localhost:8443" gives
  // localhost:8443. Rows without a fourth value are refused and have no address to look for.
  it.each<[string, Record<string, string>, number, string?]>([
    ['the scheme of the proxy', { 'x-forwarded-proto': 'https' }, 200, 'https://localhost/media/'],
    ['the scheme in capitals', { 'x-forwarded-proto': 'HTTPS' }, 200, 'https://localhost/media/'],
    ['the scheme the nearest proxy added', { 'x-forwarded-proto': 'http, https' }, 200, 'https://localhost/media/'],
    ['the host the nearest proxy added', { 'x-forwarded-host': 'evil.com, localhost:8443' }, 200, 'http://localhost:8443/media/'],
    ['a scheme that is no scheme of ours', { 'x-forwarded-proto': 'javascript' }, 400],
    ['an address for a scheme', { 'x-forwarded-proto': 'https://evil.com/' }, 400],
    ['a scheme with a space', { 'x-forwarded-proto': 'ht tp' }, 400],
    ['a host not served', { 'x-forwarded-host': 'evil.com' }, 400],
    ['a port past the last one', { 'x-forwarded-host': 'localhost:99999' }, 400],
  ])('answers %s (%j) with %i', async (_name, headers, status, base) => {
    // The plain Host is one that is served, so a 400 can only come from the forwarded header of
    // the row.
    const answer = await get(server, '/anime/consumet/latest?limit=1', { host: 'localhost', ...headers });
    expect(answer.status).toBe(status);
    if (base !== undefined) expect(answer.body).toContain(base);
    // Holds for refused requests too: the error message must not repeat the host it turned down.
    expect(answer.body).not.toContain('evil.com');
  });
});

describe('client addresses behind a proxy', () => {
  it('takes the address that the proxy added, not one the client wrote ahead of it', async () => {
    // With one registration allowed per address, the second from the same address is a 429, which
    // shows which address was counted.
    const server = await startServer({ trustProxy: 1, registrationRateLimit: 1 });
    try {
      const register = (forwardedFor: string) =>
        fetch(`${server.api}/users/device?from=app`, { headers: { 'x-forwarded-for': forwardedFor } }).then((r) => r.status);
      expect(await register('198.51.100.7, 203.0.113.1')).toBe(200);
      expect(await register('198.51.100.8, 203.0.113.1')).toBe(429);
      expect(await register('203.0.113.1')).toBe(429);
      expect(await register('198.51.100.7, 203.0.113.2')).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Without trust the header is ignored and all calls count as the one loopback peer, so the
  // second client meets a spent allowance and gets 429. With one trusted hop it has an allowance
  // of its own.
  it.each<[string, false | number, number]>([
    ['puts every forwarded client in one bucket by default', false, 429],
    ['counts each forwarded client apart with TRUST_PROXY', 1, 200],
  ])('%s', async (_name, trustProxy, otherClient) => {
    const server = await startServer({ trustProxy, registrationRateLimit: 1 });
    try {
      const register = (forwardedFor: string) =>
        fetch(`${server.api}/users/device?from=app`, { headers: { 'x-forwarded-for': forwardedFor } }).then((r) => r.status);
      expect(await register('203.0.113.1')).toBe(200);
      expect(await register('203.0.113.1')).toBe(429);
      expect(await register('203.0.113.2')).toBe(otherClient);
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ mediaHosts: ['https://video.example.net'] });
  });
  afterAll(() => server.close());

  // Covers an API answer, the page root and a media file. The status is not checked, so the
  // headers are due whatever the root answers.
  it.each(['/api/v1/app/status', '/', '/media/clip1/subs/en.vtt'])('sends a strict policy with %s', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Turns "script-src 'self'; object-src 'none'" into a map from directive to its list of
    // sources. The exact comparisons below then fail on an added source as well as on a missing
    // one.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['media-src']).toEqual(["'self'", 'blob:', 'https://video.example.net']);
    expect(directives['connect-src']).toEqual(["'self'", 'https://video.example.net']);
    expect(directives['img-src']).toContain('https:');
    // This directive would make browsers rewrite http addresses to https, which a service reached
    // over plain http could not answer.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // The Android WebView reads answers and media from origins of its own.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('slow and idle connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ bodyTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 500, maxConnections: 20 });
  });
  afterAll(() => server.close());

  // The first row announces 100 bytes and sends three, the second leaves out the blank line that
  // ends the headers, and the third writes nothing after connecting.
  it.each([
    ['a body that never ends', 'POST /api/v1/favourite HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a'],
    ['headers that never end', 'GET /api/v1/app/status HTTP/1.1\r\nhost: localhost\r\n'],
    ['a connection that sends nothing', ''],
  ])('closes %s within its time-out', async (_name, written) => {
    const { closedAfterMs } = await heldOpen(server.origin, written);
    // Only an upper bound, with room above the configured 1000 ms so that a slow machine does not
    // fail it.
    expect(closedAfterMs).toBeLessThan(4000);
  });

  it('closes an idle kept-alive connection after its time-out', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so it is the server's 500 ms
    // keep-alive time-out that ends it.
    const { closedAfterMs, answer } = await heldOpen(server.origin, 'GET /api/v1/app/status HTTP/1.1\r\nhost: localhost\r\n\r\n');
    expect(answer).toContain('200 OK');
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('refuses connections past the cap and serves again once they close', async () => {
    const { hostname, port } = new URL(server.origin);
    // Takes up all 20 places of maxConnections; the two numbers must change together. Waiting for
    // each connect makes sure the places are held before the extra connection is tried.
    const idle = await Promise.all(
      Array.from({ length: 20 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), hostname, () => resolve(socket));
      })),
    );
    const extra = await heldOpen(server.origin, 'GET /api/v1/app/status HTTP/1.1\r\nhost: localhost\r\n\r\n');
    // The extra connection is closed without a byte, not even an error status.
    expect(extra.answer).toBe('');
    for (const socket of idle) socket.destroy();
    // Gives the server time to notice the closed sockets; until it does, the fetch could still be
    // over the cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.api}/app/status`)).status).toBe(200);
  });
});

describe('bounds on what a device stores', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ deviceRowLimit: 2 });
  });
  afterAll(() => server.close());

  // Each writer turns a number into one distinct row. Collections change type between 1 and 2, so
  // the bound is seen to count across types, and positions keep one anime and vary the episode, so
  // it counts episodes.
  it.each<[string, (n: number) => [path: string, body: unknown]]>([
    ['favourites', (n) => ['/favourite', { anime_id: anime(n) }]],
    ['collections', (n) => ['/collection', { type: n === 1 ? 'planned' : 'watched', anime_id: anime(n) }]],
    ['history', (n) => ['/history', { anime_id: anime(n), last_watched: 0 }]],
    ['positions', (n) => ['/timecode', { episode_id: `${anime(1)}-e0${n}`, anime_id: anime(1), time: 5, is_watched: false }]],
  ])('refuses a new row of %s past the bound with 409, but still rewrites the rows kept', async (_name, write) => {
    const client = deviceClient(server, await registerDevice(server));
    for (const n of [1, 2]) expect((await client.post(...write(n))).status).toBe(200);
    // With a limit of 2 the third distinct row is one too many. Sending row 2 again is accepted
    // because it replaces a row and adds none.
    const refused = await client.post(...write(3));
    expect(refused).toEqual({ status: 409, body: { error: 'limit_reached', message: expect.any(String) } });
    expect((await client.post(...write(2))).status).toBe(200);
    // Another device has its own bound.
    expect((await deviceClient(server, await registerDevice(server)).post(...write(3))).status).toBe(200);
  });
});

describe('readiness', () => {
  it('reports a reachable store apart from the status the client asks', async () => {
    const server = await startServer();
    try {
      const response = await fetch(`${server.api}/app/ready`);
      expect(response.status).toBe(200);
      expect(await readJson(response)).toEqual({ ready: true });
    } finally {
      await server.close();
    }
  });
});
