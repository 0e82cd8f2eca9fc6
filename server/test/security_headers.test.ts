/*
 * Two Fastify apps with the same routes, one answering through SecuredResponse and one through
 * Node's own response class, are asked the same raw requests, and their answers are compared as
 * text. The routes cover the ways a handler can set, read, remove or list headers, and the ways an
 * answer can stream, be empty or fail. A second suite starts the whole server with short timeouts
 * and sends requests that end in an error, to check that those answers carry the headers too. Both
 * read the answer through rawAnswer, because a parsed response would hide order, letter case and
 * repeats.
 */
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedSecurityHeaders, SecuredResponse, securityHeaders } from '../src/security_headers.js';
import type { TestServer } from './helpers.js';
import { rawAnswer, registerDevice, startServer, testConfig } from './helpers.js';

// Security headers written with the head must give the same bytes as the same headers set one by
// one as the request arrives, whatever a route does with its headers before answering.

function appWith(secured: boolean): FastifyInstance {
  // The response class is the one thing that differs between the two apps, so a difference in the
  // bytes can only come from it.
  const app = Fastify(secured ? { http: { ServerResponse: SecuredResponse } } : {});
  securityHeaders(app, preparedSecurityHeaders(testConfig()));
  app.get('/json', () => ({ ok: true }));
  app.get('/text', (_request, reply) => reply.type('text/plain').header('cache-control', 'no-store').send('plain'));
  // What the media proxy does with the answers it relays.
  app.get('/replace', (_request, reply) =>
    reply.header('content-security-policy', "default-src 'none'; sandbox").header('x-content-type-options', 'nosniff').send('x'),
  );
  // String() turns a header that is not visible yet into "undefined" or "false" in the body, so
  // reading too early shows up in the comparison.
  app.get('/read', (_request, reply) => reply.send(`${String(reply.getHeader('referrer-policy'))} ${String(reply.hasHeader('x-frame-options'))}`));
  app.get('/remove', (_request, reply) => reply.removeHeader('x-xss-protection').send('x'));
  // Asks Node's response instead of Fastify's reply; the names and their order become the body.
  app.get('/list', (_request, reply) => reply.send(reply.raw.getHeaderNames().join(',')));
  app.get('/raw', (_request, reply) => {
    // Sets the header on Node's response, past the headers that Fastify keeps in its reply.
    reply.raw.setHeader('X-Own', '1');
    return reply.send('x');
  });
  // The length of a stream is not known ahead, so the head goes out without one.
  app.get('/stream', (_request, reply) => reply.type('text/plain').send(Readable.from(['a', 'b'])));
  app.get('/empty', (_request, reply) => reply.code(204).send());
  app.get('/fails', () => {
    throw new Error('broken');
  });
  // Node refuses a line break in a header value; both apps have to fail alike on it.
  app.get('/bad-header', (_request, reply) => reply.header('x-broken', 'a\nb').send('x'));
  return app;
}

describe('security headers written with the head', () => {
  const origins: Record<'secured' | 'oneByOne', string> = { secured: '', oneByOne: '' };
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    for (const [name, secured] of [['secured', true], ['oneByOne', false]] as const) {
      const app = appWith(secured);
      apps.push(app);
      // Port 0 lets the system pick a free port for each app, and listen returns the address that
      // the requests then use.
      origins[name] = await app.listen({ port: 0, host: '127.0.0.1' });
    }
  });
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  const ask = (origin: string, path: string) => rawAnswer(origin, `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1`);

  it.each(['/json', '/text', '/replace', '/read', '/remove', '/list', '/raw', '/stream', '/empty', '/fails', '/bad-header'])(
    'sends the same bytes for %s',
    async (path) => {
      expect(await ask(origins.secured, path)).toBe(await ask(origins.oneByOne, path));
    },
  );

  it('sends each of them once, ahead of the route’s own headers', async () => {
    const answer = await ask(origins.secured, '/replace');
    // Takes the head before the first blank line, drops the status line and keeps what stands
    // before each first colon, so "X-Frame-Options: DENY" becomes "x-frame-options".
    const names = answer.split('\r\n\r\n')[0]!.split('\r\n').slice(1).map((line) => line.split(':')[0]!.toLowerCase());
    // The policy that the route set must stand in the place of the prepared one, not at the end of
    // the list.
    expect(names.slice(0, 3)).toEqual(['content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy']);
    expect(names.filter((name) => name === 'content-security-policy')).toHaveLength(1);
    expect(answer).toContain("content-security-policy: default-src 'none'; sandbox\r\n");
    expect(await ask(origins.secured, '/json')).toContain('X-Frame-Options: DENY\r\n');
  });

  it('gives answers made by inject the same headers', async () => {
    // inject opens no socket and uses a response object of its own, not the class given in the
    // http options, so the headers have to reach it another way.
    const app = appWith(true);
    const injected = await app.inject('/json');
    const sent = await fetch(`${origins.secured}/json`);
    expect(injected.headers['x-frame-options']).toBe('DENY');
    expect(injected.headers['content-security-policy']).toBe(sent.headers.get('content-security-policy'));
    await app.close();
  });
});

describe('security headers on answers made before any route', () => {
  let server: TestServer;
  let device: string;
  beforeAll(async () => {
    // One second instead of the usual limits lets the case of the body that never arrives finish
    // within the test's own time.
    server = await startServer({ bodyTimeoutMs: 1000, headersTimeoutMs: 1000 });
    device = await registerDevice(server);
  });
  afterAll(() => server.close());

  const host = 'host: 127.0.0.1';
  // Each row holds a name, the request head, the expected status and the error code in the JSON
  // body; an empty code means that the body is not checked.
  it.each<[string, string, number, string]>([
    ['a host name not served', 'GET /api/v1/app/status HTTP/1.1\r\nhost: evil.example', 400, 'bad_request'],
    ['no Host at all', 'GET /api/v1/app/status HTTP/1.1', 400, 'bad_request'],
    ['an address that cannot be decoded', `GET /api/v1/anime/%zz HTTP/1.1\r\n${host}`, 400, 'bad_request'],
    ['an encoded lone surrogate', `GET /api/v1/anime/%ED%A0%80 HTTP/1.1\r\n${host}`, 400, 'bad_request'],
    ['a broken request line', 'GARBAGE', 400, 'bad_request'],
    ['a control character in a header', `GET /api/v1/app/status HTTP/1.1\r\n${host}\r\nx-a: a\u0001b`, 400, 'bad_request'],
    ['both a length and chunks', `POST /api/v1/favourite HTTP/1.1\r\n${host}\r\ntransfer-encoding: chunked\r\ncontent-length: 3`, 400, 'bad_request'],
    ['an address past the head limit', `GET /api/v1/app/status?${'a'.repeat(20_000)} HTTP/1.1\r\n${host}`, 431, 'headers_too_large'],
    ['a header past the head limit', `GET /api/v1/app/status HTTP/1.1\r\n${host}\r\nauthorization: ${'A'.repeat(70_000)}`, 431, 'headers_too_large'],
    ['an expectation that cannot be met', `POST /api/v1/favourite HTTP/1.1\r\n${host}\r\nexpect: bogus\r\ncontent-length: 2`, 417, ''],
    ['a body that never arrives', `POST /api/v1/favourite HTTP/1.1\r\n${host}\r\nauthorization: Device <device>\r\ncontent-type: application/json\r\ncontent-length: 100`, 408, 'request_timeout'],
  ])('sends them with %s', async (_name, head, status, code) => {
    // The table is built before beforeAll has registered the device, so its credential is filled
    // in only here.
    const answer = await rawAnswer(server.origin, head.replace('<device>', device));
    const [statusLine, ...lines] = answer.split('\r\n\r\n')[0]!.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const names = lines.map((line) => line.split(':')[0]!.toLowerCase());
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']));
    if (code !== '') expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toEqual({ error: code, message: expect.any(String) });
  });
});
