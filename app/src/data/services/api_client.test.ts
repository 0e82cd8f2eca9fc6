/*
 * Runs ApiClient and UserRepository against a mocked global fetch and inspects both what reaches
 * it and what is logged. Calls through the client arrive as a Request, after a hook has read the
 * device id from storage; the status check calls fetch directly with an address and options. The
 * cases pin down that the id stays out of the log, that a failed status check reads as down, and
 * that registration stores only a usable id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDStorage } from '../storage/id_storage';
import { UserRepository } from '../repositories/user_repository';
import { ApiClient, queryValue } from './api_client';

const base = 'http://service.test/api/v1';

/**
 * The content type matters: without json in it the client would hand the body on as undecoded
 * text.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let logged: string[];

beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
  logged = [];
  // The lines of devLog arrive at console.debug, so they are caught here in order for the cases to
  // compare.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

/**
 * Reads the first argument of a recorded call, which for requests sent through ky is the Request
 * with its final headers.
 */
const sentRequest = (call = 0): Request => fetchMock.mock.calls[call]![0] as Request;

describe('ApiClient', () => {
  it('sends no Authorization before registration, and the new id right after it is saved', async () => {
    // Builds a new Response for each call, since a body can be read only once and this case sends
    // two requests.
    fetchMock.mockImplementation(() => Promise.resolve(json({ ok: true })));
    const client = new ApiClient(base).httpClient;
    await client.get('/anime/consumet/latest?limit=14');
    expect(sentRequest(0).headers.get('Authorization')).toBeNull();
    await IDStorage.saveID('d3v1ce');
    await client.get('/favourite?page=1&limit=5');
    // The client was created before the id existed, so this shows that the id is read per request
    // and not at construction.
    expect(sentRequest(1).headers.get('Authorization')).toBe('Device d3v1ce');
    expect(sentRequest(1).url).toBe(`${base}/favourite?page=1&limit=5`);
  });

  it('logs the request and the decoded answer', async () => {
    fetchMock.mockResolvedValue(json({ results: [] }));
    const response = await new ApiClient(base).httpClient.get('/anime/x');
    expect(response).toEqual({ status: 200, data: { results: [] } });
    expect(logged).toEqual([`Request to: ${base}/anime/x`, 'Response: {"results":[]}']);
  });

  // ky throws on the error status before the body is decoded, so the response line is never
  // reached; with retries off there is one attempt and one error line.
  it('fails a 404 with exactly one error line and no response line', async () => {
    fetchMock.mockResolvedValue(json({ error: 'not found' }, 404));
    await expect(new ApiClient(base).httpClient.get('/anime/nope')).rejects.toThrow();
    expect(logged.filter((l) => l.startsWith('Error: '))).toHaveLength(1);
    expect(logged.some((l) => l.startsWith('Response: '))).toBe(false);
  });

  it('fails a transport error after one error line', async () => {
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    // The error is logged and then thrown on, so the caller still sees the original message.
    await expect(new ApiClient(base).httpClient.post('/timecode', { time: 1 })).rejects.toThrow('fetch failed');
    expect(logged.filter((l) => l.startsWith('Error: '))).toEqual(['Error: fetch failed']);
  });

  it('sends map bodies as JSON', async () => {
    let body = '';
    fetchMock.mockImplementation(async (input) => {
      // Reads a clone, so that the Request kept by the mock remains unread.
      body = await (input as Request).clone().text();
      return json({});
    });
    await new ApiClient(base).httpClient.delete('/favourite', { anime_id: 'a1' });
    const request = sentRequest();
    expect(request.method).toBe('DELETE');
    expect(request.headers.get('content-type')).toContain('application/json');
    expect(body).toBe('{"anime_id":"a1"}');
  });

  it('never writes the device id or the Authorization header to the log', async () => {
    await IDStorage.saveID('secret-old');
    // Two ids are in play: the old one travels in the request header, the new one comes back in
    // the answer. Neither may be logged, and the new one is masked because the address is the
    // registration path.
    fetchMock.mockResolvedValue(json({ id: 'secret-new' }));
    await new ApiClient(base).httpClient.get('/users/device?from=app');
    expect(logged.join('\n')).not.toMatch(/secret|Authorization/);
    expect(logged).toContain('Response: {"id":"***"}');
  });

  it('percent-encodes free text so it stays one query value', () => {
    // A space becomes %20, & becomes %26 and # becomes %23, so nothing in the text can end the
    // value.
    expect(queryValue('a & b #1')).toBe('a%20%26%20b%20%231');
  });
});

describe('UserRepository', () => {
  // Only a boolean true in an object with a successful status counts as alive. In the last row the
  // body says true, but the status 500 decides.
  it.each([
    ['alive', json({ is_alive: true }), true],
    ['down', json({ is_alive: false }), false],
    ['missing key', json({}), false],
    ['null', json({ is_alive: null }), false],
    ['not a boolean', json({ is_alive: 'yes' }), false],
    ['not an object', json([true]), false],
    ['error status', json({ is_alive: true }, 500), false],
  ])('status check: %s', async (_name, answer, expected) => {
    fetchMock.mockResolvedValue(answer);
    expect(await new UserRepository().checkAnilibriaServerStatus()).toBe(expected);
  });

  it('status check: a transport failure or time-out counts as down, with no Authorization', async () => {
    await IDStorage.saveID('abc');
    // Stands for the error an expired AbortSignal.timeout gives, without the case having to wait
    // for it.
    fetchMock.mockRejectedValue(new DOMException('timed out', 'TimeoutError'));
    expect(await new UserRepository().checkAnilibriaServerStatus()).toBe(false);
    // The status check passes its options as the second argument. They hold no headers although an
    // id is stored, because the check bypasses the client's hook.
    const [, init] = fetchMock.mock.calls[0]!;
    expect(init?.headers).toBeUndefined();
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('registers once and stores the id', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(json({ id: 'new-id' })));
    const repository = new UserRepository(new ApiClient(base).httpClient);
    await repository.registerDevice();
    await repository.registerDevice();
    // The second call finds the stored id and returns before sending anything.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await IDStorage.getID()).toBe('new-id');
  });

  // The last two columns are the id expected in storage afterwards and whether the call rejects.
  // An empty id is the quiet case: it resolves, but stores nothing.
  it.each([
    ['an empty id stores nothing', json({ id: '' }), undefined, false],
    ['a numeric id fails', json({ id: 7 }), undefined, true],
    ['an error status fails', json({}, 503), undefined, true],
  ])('%s', async (_name, answer, stored, fails) => {
    fetchMock.mockResolvedValue(answer);
    const register = new UserRepository(new ApiClient(base).httpClient).registerDevice();
    if (fails) await expect(register).rejects.toThrow();
    else await register;
    // Storage is checked after a rejection too: with no id kept, a later registerDevice call asks
    // the service again.
    expect(await IDStorage.getID()).toBe(stored);
  });
});
