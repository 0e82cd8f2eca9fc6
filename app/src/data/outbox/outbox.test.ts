/*
 * Runs the outbox against a fake client, an in-memory store and timers fired by hand, so retries
 * need no real waiting. Several cases flip a flag to bring the service up, flush or fire the
 * timer, and compare the calls sent with what is still queued. The IndexedDB store is tested at
 * the end on a simulated database, whose import comes first so that its globals exist before the
 * other modules load.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import * as devLog from '../../platform/dev_log';
import { FakeHttp, Status, type Call } from '../../test_support/list_fixtures';
import { Outbox, retryDelay, type OutboxOptions } from './outbox';
import { IdbOutboxStore } from './outbox_store';
import { MemoryOutboxStore } from '../../test_support/outbox_fixtures';
import { writeKey, type Write } from './write';

const timecode = (episode: string, time: number): Write => ({
  kind: 'timecode',
  key: writeKey('timecode', episode),
  method: 'post',
  path: '/timecode',
  body: { episode_id: episode, is_watched: false, time, anime_id: 'a' },
});
/**
 * The moves all concern anime 'a' under one key, so they share a single line of sends.
 */
const move = (method: 'post' | 'delete', type: string): Write => ({
  kind: 'collection',
  key: writeKey('collection', 'a'),
  method,
  path: '/collection',
  body: { anime_id: 'a', type },
});

/** An outbox whose retry timer the test fires by hand. */
function setUp(answer: (call: Call) => unknown, options: Partial<OutboxOptions> = {}) {
  const http = new FakeHttp(answer);
  // This fresh store is returned even when the options bring another; a test that passes its own
  // must look into that one.
  const store = new MemoryOutboxStore();
  const timers: Array<{ run: () => void; ms: number }> = [];
  const outbox = new Outbox({
    store,
    http,
    // Cancelling takes the timer off the list. Firing by hand does not, but the flush it starts
    // cancels the pending retry first, which removes it as well.
    schedule: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    ...options,
  });
  const sent = () => http.calls.map((c) => `${c.method} ${String(c.body?.time ?? c.body?.type)}`);
  return { http, store, outbox, timers, sent };
}

/**
 * A rejection without a response carries no status, which the outbox reads as a reason to retry,
 * not as a refusal.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('Outbox', () => {
  it('keeps what cannot be sent, retries on a growing delay, and then sends only the newest position', async () => {
    let up = false;
    const { outbox, timers, sent, store } = setUp(() => (up ? {} : offline()));
    await expect(outbox.enqueue(timecode('e1', 10))).resolves.toBe('kept');
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    await expect(outbox.enqueue(timecode('e1', 20))).resolves.toBe('kept');
    await outbox.enqueue(timecode('e2', 5));
    // One timer at a time, later after every failure.
    expect(timers).toHaveLength(1);
    // The third write flushes both keys: e1 fails as the third failure in a row (4000 ms), then e2
    // as the fourth (8000 ms).
    expect(timers[0]?.ms).toBeGreaterThanOrEqual(4000);
    expect([...store.writes.values()].map((w) => w.body.time)).toEqual([20, 5]);
    up = true;
    timers[0]?.run();
    await vi.waitFor(() => expect(store.writes.size).toBe(0));
    // Two attempts at 10, one at 20 while down; then 20 and 5 once each.
    expect(sent().slice(-2)).toEqual(['post 20', 'post 5']);
    expect(sent().filter((s) => s === 'post 10')).toHaveLength(1);
    expect(timers).toEqual([]);
  });

  it('sends the moves of one anime in order, none dropped for a newer one', async () => {
    let up = false;
    const { outbox, sent } = setUp(() => (up ? {} : offline()));
    // While the service is down, an attempt stops at the first move, and the others of the key
    // settle as kept without being sent. That makes three tries of 'post watching' before the
    // flush, so only the last three calls are compared.
    for (const write of [move('post', 'watching'), move('delete', 'watching'), move('post', 'planned')]) await outbox.enqueue(write);
    up = true;
    await outbox.flush();
    expect(sent().slice(-3)).toEqual(['post watching', 'delete watching', 'post planned']);
  });

  it.each([
    [408, 'kept', 1],
    [429, 'kept', 1],
    [500, 'kept', 1],
    [503, 'kept', 1],
    [400, 'dropped', 0],
    [401, 'dropped', 0],
    [404, 'dropped', 0],
    [422, 'dropped', 0],
  ] as const)('an answer %i is %s', async (status, delivery, left) => {
    const log = vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    const { outbox } = setUp(() => new Status(status));
    const dropped = vi.fn();
    outbox.onDropped(dropped);
    await expect(outbox.enqueue(timecode('e1', 30))).resolves.toBe(delivery);
    expect(await outbox.queued()).toHaveLength(left);
    // The listener runs in the same turn that settles the delivery, so it has been called by the
    // time the awaited enqueue continues.
    expect(dropped).toHaveBeenCalledTimes(1 - left);
    if (left === 0) expect(log).toHaveBeenCalledWith(`Outbox: dropped POST /timecode, refused with status ${status}`);
  });

  it('reads an error thrown with a response as that answer', async () => {
    // The status is taken from error.response.status; without it the write would be kept for a
    // retry.
    const refusal = Object.assign(new Error('Request failed with status code 400'), { response: { status: 400 } });
    const { outbox } = setUp(() => Promise.reject(refusal));
    await expect(outbox.enqueue(timecode('e1', 30))).resolves.toBe('dropped');
  });

  it('a refused write does not hold up the ones behind it', async () => {
    const { outbox, sent } = setUp((call) => (call.body?.time === 1 ? new Status(400) : {}));
    vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    const first = outbox.enqueue(timecode('e1', 1));
    const second = outbox.enqueue(timecode('e2', 2));
    expect([await first, await second]).toEqual(['dropped', 'sent']);
    expect(sent()).toEqual(['post 1', 'post 2']);
  });

  it('a slow write holds up no write of another key', async () => {
    let release!: () => void;
    const { outbox, sent } = setUp((call) => (call.path === '/history' ? new Promise((resolve) => (release = () => resolve({}))) : {}));
    const slow = outbox.enqueue({ kind: 'history', key: writeKey('history', 'a'), method: 'post', path: '/history', body: { anime_id: 'a' } });
    await expect(outbox.enqueue(timecode('e1', 90))).resolves.toBe('sent');
    // The history body has neither time nor type, hence 'post undefined'.
    expect(sent()).toEqual(['post undefined', 'post 90']);
    release();
    await expect(slow).resolves.toBe('sent');
  });

  it('sends the writes of an earlier run through its own client when it starts', async () => {
    const store = new MemoryOutboxStore();
    const earlier = setUp(offline, { store });
    await earlier.outbox.enqueue(timecode('e1', 40));
    earlier.outbox.dispose();
    const later = setUp(() => ({}), { store });
    expect((await later.outbox.queued()).map((w) => w.body.time)).toEqual([40]);
    // Loading filled the queue but sent nothing; this flush does. No client was handed over for
    // the write in this run, so it goes through the http option.
    await later.outbox.flush();
    expect(later.sent()).toEqual(['post 40']);
    expect(store.writes.size).toBe(0);
  });

  it('on hiding, sends every queued write in a send that outlives the page, and forgets those answered', async () => {
    const keepalive = vi.fn((write: { body: Record<string, unknown> }) => (write.body.time === 50 ? Promise.resolve(200) : offline()));
    const { outbox, store } = setUp(offline, { keepaliveSend: keepalive });
    await outbox.enqueue(timecode('e1', 50));
    await outbox.enqueue(timecode('e2', 60));
    outbox.sendOnHide();
    // Both sends start before sendOnHide returns, so they can be checked at once; removal follows
    // the answer and needs the wait below.
    expect(keepalive.mock.calls.map(([w]) => w.body.time)).toEqual([50, 60]);
    await vi.waitFor(() => expect([...store.writes.values()].map((w) => w.body.time)).toEqual([60]));
  });

  it('joins a write made while ready to the queue before returning, so a hiding page sends it', async () => {
    const keepalive = vi.fn(() => Promise.resolve(200));
    const { outbox } = setUp(() => new Promise(() => undefined), { keepaliveSend: keepalive });
    // Until the load is over, enqueue only waits for it, and sendOnHide would find an empty queue.
    await outbox.ready;
    void outbox.enqueue(timecode('e1', 70));
    outbox.sendOnHide();
    expect(keepalive).toHaveBeenCalledTimes(1);
  });

  it('keeps working in memory when its store fails', async () => {
    vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
    // A failed put still leads to a flush, and removal drops the entry from memory before the
    // store's delete rejects.
    const broken = { all: () => Promise.reject(new Error('no db')), put: () => Promise.reject(new Error('no db')), delete: () => Promise.reject(new Error('no db')) };
    let up = false;
    const { outbox, sent } = setUp(() => (up ? {} : offline()), { store: broken });
    await expect(outbox.enqueue(timecode('e1', 80))).resolves.toBe('kept');
    up = true;
    await outbox.flush();
    expect(sent().at(-1)).toBe('post 80');
    expect(await outbox.queued()).toEqual([]);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [5, 15_000],
    [20, 15_000],
  ])('waits %i failures → %i ms', (failures, ms) => {
    // Five failures would give 1000 * 2^4 = 16000 ms, which the cap cuts to 15000.
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('IdbOutboxStore', () => {
  it('keeps writes across openings, in the order of making', async () => {
    // A random name gives the test a database of its own; the second store opens it by the same
    // name and sees what the first one wrote.
    const name = `outbox-${Math.random()}`;
    const first = new IdbOutboxStore(name);
    await first.put({ ...timecode('e2', 2), seq: 20, madeAt: 2 });
    await first.put({ ...timecode('e1', 1), seq: 10, madeAt: 1 });
    await first.put({ ...timecode('e3', 3), seq: 30, madeAt: 3 });
    await first.delete(20);
    const again = new IdbOutboxStore(name);
    expect((await again.all()).map((w) => w.seq)).toEqual([10, 30]);
  });
});
