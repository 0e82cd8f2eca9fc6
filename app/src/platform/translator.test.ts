/*
 * Runs `Translator` against a replaced global `fetch`, so no request leaves the process. One test
 * inspects the request that is sent; the others feed back bad answers, a network failure or
 * silence and check how `translate` rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationError, Translator } from './translator';

/**
 * A string goes out as it is, so `<html>` stays invalid JSON despite the JSON content type; other
 * values are serialized.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * With an undefined id the `Authorization` header is left out and the request is still sent.
 */
const noDevice = { deviceId: () => Promise.resolve(undefined), endpoint: 'http://127.0.0.1:9/t' };

describe('Translator', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the word with an automatic source and the device id, and returns the translated text', async () => {
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(answer(200, { translatedText: 'привет' })));
    vi.stubGlobal('fetch', fetchMock);

    await expect(new Translator({ deviceId: () => Promise.resolve('d3v1ce'), endpoint: 'http://127.0.0.1:9/translate' }).translate('hello', 'ru')).resolves.toBe('привет');

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/translate');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(init?.body as string)).toEqual({ q: 'hello', source: 'auto', target: 'ru' });
    // The service translates for registered devices only.
    expect(new Headers(init?.headers).get('authorization')).toBe('Device d3v1ce');
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The responses are built once, when the table is read. A body can be read only once, which
  // suffices because each row serves a single test.
  it.each([
    ['a 404 for an unknown word', answer(404, { error: 'unknown word' })],
    ['a 400 for an unsupported code', answer(400, { error: 'bad target' })],
    ['an answer without translatedText', answer(200, { text: 'x' })],
    ['a translatedText that is not text', answer(200, { translatedText: 5 })],
    ['a body that is not JSON', answer(200, '<html>')],
  ])('fails on %s', async (_label, response) => {
    vi.stubGlobal('fetch', () => Promise.resolve(response));
    await expect(new Translator(noDevice).translate('hello', 'ru')).rejects.toBeInstanceOf(TranslationError);
  });

  // `fetch` is called outside the `try` in `translate`, so its error arrives unchanged and not as
  // a `TranslationError`.
  it('passes a network failure on', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new Translator(noDevice).translate('hello', 'ru')).rejects.toThrow('Failed to fetch');
  });

  it('gives up when the service does not answer in time', async () => {
    // This `fetch` settles only through the abort signal, as a silent server would. After 20 ms
    // `AbortSignal.timeout` fires and its reason becomes the rejection.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))),
    );
    await expect(new Translator({ ...noDevice, timeoutMs: 20 }).translate('hello', 'ru')).rejects.toThrow();
  });
});
