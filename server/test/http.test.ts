/*
 * Runs the real app on a loopback port and checks what it answers when a request is malformed, a
 * provider breaks or a page of another origin calls. Each of the two suites starts one server
 * before its tests and shares it among them. The first swaps in a provider whose latest list
 * rejects and collects the log in memory; the second sets a public address and compares the CORS
 * headers for known and unknown origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoProvider } from '../src/catalogue/demo_provider.js';
import type { TestServer } from './helpers.js';
import { fixtures, registerDevice, startServer } from './helpers.js';

describe('errors and transport', () => {
  let server: TestServer;
  let device: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    // A provider that fails like a broken upstream would, to see the 500 path.
    const demo = new DemoProvider({ catalogueFile: `${fixtures}catalogue.json` });
    // Object.create keeps the demo provider as the prototype, so whatever is not overridden here
    // still works as in the demo and only latest() fails.
    const failing = Object.assign(Object.create(demo) as DemoProvider, {
      // The message must reach the log and the detail must not: the 500 test looks for both, the
      // detail by its 32 letters f.
      latest: () => Promise.reject(Object.assign(new Error('socket hang up'), { detail: `device ${'f'.repeat(32)}` })),
    });
    // The test configuration logs at "silent", so the level has to be raised here or logLines
    // would stay empty.
    server = await startServer({ logLevel: 'error' }, { providers: [failing], logStream: { write: (l) => void logLines.push(l) } });
    device = await registerDevice(server);
  });
  afterAll(() => server.close());

  // Takes the body as a ready string, not an object, so that broken and empty JSON can be sent as
  // they are.
  const post = (path: string, body: string, contentType = 'application/json') =>
    fetch(`${server.api}${path}`, {
      method: 'POST',
      headers: { authorization: `Device ${device}`, 'content-type': contentType },
      body,
    });

  // The oversized body holds 70 * 1024 = 71,680 letters, above the 65,536 bytes of 64 KiB even
  // before the JSON around them is counted.
  it.each([
    ['malformed JSON', '{"anime_id": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a form body', 'anime_id=demo-consumet-001', 'application/x-www-form-urlencoded', 415],
    ['a body over 64 KiB', JSON.stringify({ anime_id: 'x'.repeat(70 * 1024) }), 'application/json', 413],
  ])('answers %s with a JSON error', async (_name, body, contentType, status) => {
    const response = await post('/favourite', body, contentType);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['GET', '/api/v2/anime/consumet/latest'],
    ['POST', '/api/v1/anime/consumet/latest'],
    ['PUT', '/api/v1/favourite'],
    ['GET', '/api'],
  ])('answers an unknown API call %s %s with 404 JSON', async (method, path) => {
    const response = await fetch(`${server.origin}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not_found', message: 'Unknown endpoint' });
  });

  it('turns an unexpected failure into a logged 500 that shows nothing of it', async () => {
    const response = await fetch(`${server.api}/anime/consumet/latest?limit=3`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'internal', message: 'Internal server error' });
    // Joined first, so the checks do not depend on how the logger splits its output into writes.
    const log = logLines.join('');
    expect(log).toContain('socket hang up');
    expect(log).not.toContain('f'.repeat(32));
    // The service goes on answering.
    expect((await fetch(`${server.api}/app/status`)).status).toBe(200);
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ publicUrl: 'https://anime.example.org' });
  });
  afterAll(() => server.close());

  it.each([
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://anime.example.org', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const response = await fetch(`${server.api}/favourite`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // An allowed origin is echoed back exactly, not answered with "*"; for a refused one the
    // header must be absent, which get() reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    }
  });

  // Needs a server of its own without publicUrl, and cannot be a row of the table above because
  // the port is known only once the server listens.
  it('allows the origin the service itself was reached under', async () => {
    const plain = await startServer();
    try {
      const response = await fetch(`${plain.api}/app/status`, { headers: { origin: plain.origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(plain.origin);
    } finally {
      await plain.close();
    }
  });

  // A null among the expected headers means that the header must be missing. The media preflight
  // gets its requested headers echoed, so its Vary names that request header as well as Origin.
  it.each<[string, string, Record<string, string>, number, Record<string, string | null>]>([
    ['a refused preflight', '/api/v1/favourite', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 404, { 'access-control-allow-origin': null, vary: 'Origin' }],
    ['a preflight without its method', '/api/v1/favourite', { origin: 'http://localhost' }, 400, { 'access-control-allow-origin': 'http://localhost' }],
    ['a media preflight', '/media/clip1/subs/en.vtt', { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' }, 204,
      { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range', vary: 'Origin, Access-Control-Request-Headers' }],
  ])('answers %s', async (_name, path, headers, status, expected) => {
    const response = await fetch(`${server.origin}${path}`, { method: 'OPTIONS', headers });
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(expected)) expect(response.headers.get(name)).toBe(value);
  });

  it('marks every answer as varying on Origin, with no CORS headers for an unknown origin', async () => {
    const response = await fetch(`${server.api}/anime/consumet/latest?limit=1`, { headers: { origin: 'https://evil.example' } });
    expect(response.status).toBe(200);
    // Without Vary a shared cache could hand an answer stored for one origin to another, so it is
    // due even where no CORS header is sent.
    expect(response.headers.get('vary')).toBe('Origin');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets any origin read media', async () => {
    const response = await fetch(`${server.origin}/media/clip1/subs/en.vtt`, { headers: { origin: 'https://evil.example' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
