/*
 * Checks which requests go out at start, in what order, and who receives their answers. A stubbed
 * service records each URL, while the stored id and mode decide whether home's lists are requested
 * at all, so they are saved before sending. The status check comes first, then the latest
 * releases, then the recommended anime. The answers wait in module variables until they are taken,
 * which is why each case works on its own copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, listAnswer, searchEntry, stubService } from '../../test_support/catalogue_service';
import { IDStorage } from '../storage/id_storage';
import { ModeStorage } from '../storage/mode_storage';

// The module keeps what it sent for the first screen that asks: every case starts it afresh.
const freshModule = async () => {
  // Clearing the module cache makes the import run the module again with nothing pending. Its own
  // imports are loaded anew too, so an id saved through the imports above reaches it only by way
  // of the underlying storage.
  vi.resetModules();
  return import('./start_up_requests');
};

const paths = (requests: URL[]) => requests.map((url) => url.pathname);

beforeEach(() => {
  vi.unstubAllGlobals();
});

describe('the start-up requests', () => {
  // The first row stops at the missing id although the service is up; the second has an id but a
  // mode that needs the live service.
  it.each([
    { name: 'a first start (no identifier)', id: undefined, mode: undefined, alive: true },
    { name: 'the anilibria mode with its service down', id: 'abc', mode: 'anilibria' as const, alive: false },
  ])('ask only for the status on $name, and leave home to ask itself', async ({ id, mode, alive }) => {
    if (id !== undefined) await IDStorage.saveID(id);
    if (mode !== undefined) await ModeStorage.saveMode(mode);
    const requests = stubService(() => json({ is_alive: alive }));
    const { sendStartUpRequests, takeStartUpLists, takeStartUpStatus } = await freshModule();

    sendStartUpRequests();
    expect(await takeStartUpStatus()).toBe(alive);
    expect(await takeStartUpLists(mode ?? 'consumet')).toBeUndefined();
    // The lists have settled to undefined by now, so no list request can still follow.
    expect(paths(requests)).toEqual(['/api/v1/app/status']);
  });

  it('ask a registered device’s home lists after the status, the recommended only once the latest have answered', async () => {
    // No mode is saved, which reads as consumet.
    await IDStorage.saveID('abc');
    // Held open so that the case can look at the requests while the latest releases are still
    // unanswered.
    const latest = deferred<Response>();
    const requests = stubService((url) => {
      if (url.pathname.endsWith('/latest')) return latest.promise;
      if (url.pathname.endsWith('/recommended')) return listAnswer([searchEntry('r1')]);
      return json({ is_alive: false });
    });
    const { sendStartUpRequests, takeStartUpLists, takeStartUpStatus } = await freshModule();

    sendStartUpRequests();
    // The consumet mode needs no live Anilibria service.
    expect(await takeStartUpStatus()).toBe(false);
    // Resolves although the latest releases are pending, because the result carries the promises
    // and not their values.
    const lists = await takeStartUpLists('consumet');
    // The list request leaves asynchronously, hence the polling. The recommended path must not be
    // among the requests yet.
    await vi.waitFor(() => expect(paths(requests)).toEqual(['/api/v1/app/status', '/api/v1/anime/consumet/latest']));
    expect(requests[1]?.searchParams.get('limit')).toBe('14');

    latest.resolve(listAnswer([searchEntry('l1')]));
    expect((await lists?.latest)?.map((a) => a.id)).toEqual(['l1']);
    expect((await lists?.recommended)?.map((a) => a.id)).toEqual(['r1']);
    expect(paths(requests)).toEqual(['/api/v1/app/status', '/api/v1/anime/consumet/latest', '/api/v1/anime/consumet/recommended']);
  });

  it('hand each answer over once, and only to a home of the same mode', async () => {
    await IDStorage.saveID('abc');
    await ModeStorage.saveMode('anilibria');
    stubService((url) => (url.pathname.endsWith('/status') ? json({ is_alive: true }) : listAnswer([searchEntry('a1')])));
    const { sendStartUpRequests, takeStartUpLists, takeStartUpStatus } = await freshModule();

    sendStartUpRequests();
    expect(await takeStartUpStatus()).toBe(true);
    // The first call emptied the slot, so this one returns undefined itself and not a promise of
    // it.
    expect(takeStartUpStatus()).toBeUndefined();
    // Asking for the wrong mode leaves the lists in place, which is why the next call can still
    // take them.
    expect(await takeStartUpLists('consumet')).toBeUndefined();
    const taken = await takeStartUpLists('anilibria');
    expect(taken?.mode).toBe('anilibria');
    expect(await takeStartUpLists('anilibria')).toBeUndefined();
    // Lets the last request finish inside this case, so that it does not run into the next one's
    // stub.
    await taken?.recommended;
  });

  it('do not ask for the recommended anime when the latest releases failed', async () => {
    await IDStorage.saveID('abc');
    const requests = stubService((url) => (url.pathname.endsWith('/status') ? json({ is_alive: true }) : json({ message: 'down' }, 503)));
    const { sendStartUpRequests, takeStartUpLists } = await freshModule();

    sendStartUpRequests();
    const lists = await takeStartUpLists('consumet');
    await expect(lists?.latest).rejects.toThrow();
    // The recommended promise is chained to the latest one, so it rejects with the same failure
    // without sending a request.
    await expect(lists?.recommended).rejects.toThrow();
    expect(paths(requests)).toEqual(['/api/v1/app/status', '/api/v1/anime/consumet/latest']);
  });
});
