import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { readJson, registerDevice, startServer } from './helpers.js';

/**
 * The device registered with each server, reused by later calls. The server is the key because a
 * device registered with one is not known to another.
 */
const devices = new Map<TestServer, string>();

async function translate(server: TestServer, body: unknown, authorization?: string) {
  // Only a missing authorization leads to a registration. An empty string counts as given and is
  // sent as it is, which the case without a device relies on.
  if (authorization === undefined && !devices.has(server)) devices.set(server, await registerDevice(server));
  const response = await fetch(`${server.api}/translate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: authorization ?? `Device ${devices.get(server)}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await readJson(response) };
}

/**
 * Used with the glossary and with LibreTranslate alike, as the checks on the input must not depend
 * on who translates. The long q has 501 characters, one more than is allowed.
 */
const badRequests: [string, unknown][] = [
  ['an empty q', { q: '', source: 'auto', target: 'ru' }],
  ['a q of blanks', { q: '   ', source: 'auto', target: 'ru' }],
  ['a q over 500 characters', { q: 'a'.repeat(501), source: 'auto', target: 'ru' }],
  ['a q that is no string', { q: 5, source: 'auto', target: 'ru' }],
  ['an unknown target', { q: 'word', source: 'auto', target: 'xx' }],
  ['"zh" instead of "zh-cn"', { q: 'word', source: 'auto', target: 'zh' }],
  ['a source other than auto', { q: 'word', source: 'en', target: 'ru' }],
  ['no target', { q: 'word', source: 'auto' }],
];

describe('translation with the demo glossary', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Lookup ignores case and surrounding punctuation, and the answer takes both over from the
  // input: «Hello, is found as hello, and its translation gets back the opening quote, the capital
  // and the comma.
  it.each([
    ['a plain word', 'word', 'ru', 'слово'],
    ['a capitalised word with punctuation', '«Hello,', 'ru', '«Привет,'],
    ['into Spanish', 'hello!', 'es', 'hola!'],
    ['an upper-case target code', 'hello', 'ES', 'hola'],
    ['Cyrillic detected as Russian', 'Слово.', 'en', 'Word.'],
    ['a word already in the target language', 'Lantern', 'en', 'Lantern'],
    ['Russian into Russian', 'фонарь', 'ru', 'фонарь'],
  ])('translates %s', async (_name, q, target, translatedText) => {
    expect(await translate(server, { q, source: 'auto', target })).toEqual({ status: 200, body: { translatedText } });
  });

  // The last case guards the lookup itself: a plain object inherits `constructor`, so reading the
  // glossary without checking for own keys would find a function instead of nothing.
  it.each([
    ['an unknown word', 'dragon', 'ru'],
    ['a language pair the glossary lacks', 'word', 'ja'],
    ['punctuation alone', '...', 'ru'],
    ['a key inherited by every object', 'constructor', 'ru'],
  ])('answers 404 JSON for %s', async (_name, q, target) => {
    const answer = await translate(server, { q, source: 'auto', target });
    expect(answer.status).toBe(404);
    // The error code is fixed for clients, while the message may be any string.
    expect(answer.body).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it.each([
    ['no device', ''],
    ['an unknown device', `Device ${'0'.repeat(32)}`],
  ])('answers 401 for %s, since translation may spend a server-held key', async (_name, authorization) => {
    const answer = await translate(server, { q: 'word', source: 'auto', target: 'ru' }, authorization);
    expect(answer.status).toBe(401);
  });

  it.each(badRequests)('answers 400 for %s', async (_name, body) => {
    const answer = await translate(server, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('bad_request');
  });
});

describe('translation through LibreTranslate', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  let server: TestServer;
  let received: { path: string; body: Record<string, string> }[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '' };

  beforeAll(async () => {
    upstream = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(text) as Record<string, string>;
        // Logged before the answer goes out, so the entry is there by the time a test has the
        // service's reply to that answer.
        received.push({ path: request.url ?? '', body });
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        // The built text names both inputs, such as `[ja] dragon`, so a wrong target or word shows
        // up in the final result.
        response.end(answer.body === '' ? JSON.stringify({ translatedText: `[${body.target}] ${body.q}` }) : answer.body);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // Ends in a slash on purpose of the path check below: the service has to ask for `/translate`,
    // not `//translate`.
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
    server = await startServer({ libreTranslateUrl: upstreamUrl, libreTranslateApiKey: 'secret-key-123' });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  // Resets the log and the answer only. The server keeps running with the translations it has
  // kept, so a test that expects a request must use a word and target not yet translated.
  beforeEach(() => {
    received = [];
    answer = { status: 200, body: '' };
  });

  it('forwards the word with the key, and answers without it', async () => {
    const result = await translate(server, { q: 'dragon', source: 'auto', target: 'ja' });
    expect(result).toEqual({ status: 200, body: { translatedText: '[ja] dragon' } });
    // Compares the whole log, so a second request or an extra field would fail too. The format and
    // the key are added by the service; the caller sent neither.
    expect(received).toEqual([
      { path: '/translate', body: { q: 'dragon', source: 'auto', target: 'ja', format: 'text', api_key: 'secret-key-123' } },
    ]);
    expect(JSON.stringify(result.body)).not.toContain('secret-key-123');
  });

  it.each([
    ['zh-cn', 'zh-Hans'],
    ['ZH-CN', 'zh-Hans'],
    ['PT', 'pt'],
  ])('sends the target %s as %s', async (target, sent) => {
    // A word of its own for each case: an answer once given is kept.
    await translate(server, { q: `dragon ${target}`, source: 'auto', target });
    // Had the answer come from a kept translation, the log would be empty and this would compare
    // undefined with the code.
    expect(received[0]?.body.target).toBe(sent);
  });

  // Whatever goes wrong upstream, even a 400, reaches the caller as 502, since the caller's own
  // request was valid. The 8 MB answer is well-formed JSON with a translatedText, so its size
  // alone is what gets it refused.
  it.each([
    ['an error status', { status: 400, body: JSON.stringify({ error: 'ja is not supported' }) }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a body that is no JSON', { status: 200, body: 'not json' }],
    ['JSON without translatedText', { status: 200, body: JSON.stringify({ text: 'x' }) }],
    ['an answer of 8 MB', { status: 200, body: JSON.stringify({ translatedText: 'x'.repeat(8 * 1024 * 1024) }) }],
  ])('answers 502 when LibreTranslate gives %s', async (_name, upstreamAnswer) => {
    answer = upstreamAnswer;
    const result = await translate(server, { q: `dragon ${_name}`, source: 'auto', target: 'ja' });
    expect(result.status).toBe(502);
    expect(result.body).toEqual({ error: 'upstream_failed', message: expect.any(String) });
    // The key must not slip out through an error message either.
    expect(JSON.stringify(result.body)).not.toContain('secret-key-123');
  });

  it('asks LibreTranslate once for a word and target, and not for a failure', async () => {
    const ask = () => translate(server, { q: 'kettle', source: 'auto', target: 'fr' });
    // The first request fails and is not kept, so the second goes upstream again; the third is
    // answered from what was kept. German is another target and needs its own request, which makes
    // the log fr, fr, de.
    answer = { status: 500, body: 'oops' };
    expect((await ask()).status).toBe(502);
    answer = { status: 200, body: '' };
    expect(await ask()).toEqual({ status: 200, body: { translatedText: '[fr] kettle' } });
    expect(await ask()).toEqual({ status: 200, body: { translatedText: '[fr] kettle' } });
    await translate(server, { q: 'kettle', source: 'auto', target: 'de' });
    expect(received.map((r) => r.body.target)).toEqual(['fr', 'fr', 'de']);
  });

  it('answers 502 when LibreTranslate cannot be reached', async () => {
    // Listening and closing again yields a port on which nothing answers any more, so the
    // connection fails.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Needs a server of its own, because the upstream address is set at the start.
    const unreachable = await startServer({ libreTranslateUrl: `http://127.0.0.1:${port}` });
    try {
      expect((await translate(unreachable, { q: 'dragon', source: 'auto', target: 'ja' })).status).toBe(502);
    } finally {
      await unreachable.close();
    }
  });

  it.each(badRequests)('answers 400 for %s without asking LibreTranslate', async (_name, body) => {
    expect((await translate(server, body)).status).toBe(400);
    // The log was emptied before this test, so an empty one proves that the input was refused
    // before any request went out.
    expect(received).toEqual([]);
  });
});

describe('translation limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three requests are few enough to use up in a test, and the separate server keeps the limit
    // away from the other suites.
    server = await startServer({ translateRateLimit: 3 });
  });
  afterAll(() => server.close());

  it('answers 429 with Retry-After past the per-device limit, and counts each device apart', async () => {
    const first = await registerDevice(server);
    const second = await registerDevice(server);
    // Sends the request itself, because the shared helper does not return the Retry-After header.
    const ask = async (device: string) => {
      const response = await fetch(`${server.api}/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Device ${device}` },
        body: JSON.stringify({ q: 'word', source: 'auto', target: 'ru' }),
      });
      return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await readJson(response) };
    };
    for (let i = 0; i < 3; i += 1) expect((await ask(first)).status).toBe(200);
    const refused = await ask(first);
    expect(refused).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    // A missing header is null, which Number turns into 0, so this fails for an absent header as
    // well as for a wait of zero.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The first device is over its limit by now, so a limit shared by all devices would refuse
    // this one.
    expect((await ask(second)).status).toBe(200);
  });
});
