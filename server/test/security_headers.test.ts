import { Readable } from 'node:stream';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecuredResponse, securityHeaders } from '../src/security_headers.js';
import { rawAnswer, testConfig } from './helpers.js';

// Security headers written with the head must give the same bytes as the same headers set one by
// one as the request arrives, whatever a route does with its headers before answering.

function appWith(secured: boolean): FastifyInstance {
  const app = Fastify(secured ? { http: { ServerResponse: SecuredResponse } } : {});
  securityHeaders(app, testConfig());
  app.get('/json', () => ({ ok: true }));
  app.get('/text', (_request, reply) => reply.type('text/plain').header('cache-control', 'no-store').send('plain'));
  // What the media proxy does with the answers it relays.
  app.get('/replace', (_request, reply) =>
    reply.header('content-security-policy', "default-src 'none'; sandbox").header('x-content-type-options', 'nosniff').send('x'),
  );
  app.get('/read', (_request, reply) => reply.send(`${String(reply.getHeader('referrer-policy'))} ${String(reply.hasHeader('x-frame-options'))}`));
  app.get('/remove', (_request, reply) => reply.removeHeader('x-xss-protection').send('x'));
  app.get('/list', (_request, reply) => reply.send(reply.raw.getHeaderNames().join(',')));
  app.get('/raw', (_request, reply) => {
    reply.raw.setHeader('X-Own', '1');
    return reply.send('x');
  });
  app.get('/stream', (_request, reply) => reply.type('text/plain').send(Readable.from(['a', 'b'])));
  app.get('/empty', (_request, reply) => reply.code(204).send());
  app.get('/fails', () => {
    throw new Error('broken');
  });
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
    const names = answer.split('\r\n\r\n')[0]!.split('\r\n').slice(1).map((line) => line.split(':')[0]!.toLowerCase());
    expect(names.slice(0, 3)).toEqual(['content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy']);
    expect(names.filter((name) => name === 'content-security-policy')).toHaveLength(1);
    expect(answer).toContain("content-security-policy: default-src 'none'; sandbox\r\n");
    expect(await ask(origins.secured, '/json')).toContain('X-Frame-Options: DENY\r\n');
  });

  it('gives answers made by inject the same headers', async () => {
    const app = appWith(true);
    const injected = await app.inject('/json');
    const sent = await fetch(`${origins.secured}/json`);
    expect(injected.headers['x-frame-options']).toBe('DENY');
    expect(injected.headers['content-security-policy']).toBe(sent.headers.get('content-security-policy'));
    await app.close();
  });
});
