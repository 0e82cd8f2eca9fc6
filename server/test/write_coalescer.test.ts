/*
 * Checks how the coalescer groups writes into statements, limits how many are in flight, keeps the
 * writes of one key in order and recovers from a failed batch. It runs against a fake store whose
 * statements stay open until the test releases them. Each test therefore queues writes, lets a
 * tick pass, looks at what was sent, and releases it to see what follows.
 */
import { describe, expect, it } from 'vitest';
import { WriteCoalescer } from '../src/store/write_coalescer.js';

/**
 * The value tells two writes of the same key apart, so their order can be checked.
 */
interface Write {
  key: string;
  value: number;
}

/**
 * An immediate runs only after the pending promise callbacks, so work that needs no further event
 * is done when this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A store whose statements end only when the test says so, and which records what it was sent. */
function heldStore(options: { maxBatch?: number; maxInFlight?: number; failing?: (write: Write) => boolean } = {}) {
  // One entry for each statement, in the order sent. A single write is recorded as a list of one.
  const sent: Write[][] = [];
  const releases: Array<() => void> = [];
  // Records the statement at once but works out its answer only after the release, so a refused
  // write rejects when its statement ends, not when it is sent.
  const held = <T>(writes: Write[], answer: () => T) => {
    sent.push(writes);
    return new Promise<void>((resolve) => releases.push(resolve)).then(answer);
  };
  const check = (write: Write) => {
    if (options.failing?.(write) === true) throw new Error(`refused ${write.key}`);
    return `${write.key}=${write.value}`;
  };
  const coalescer = new WriteCoalescer<Write, string>({
    keyOf: (write) => write.key,
    writeOne: (write) => held([write], () => check(write)),
    // The first refused write throws out of the map, so the batch fails as a whole without telling
    // which write was at fault.
    writeBatch: (writes) => held(writes, () => writes.map(check)),
    maxBatch: options.maxBatch ?? 100,
    maxInFlight: options.maxInFlight ?? 1,
  });
  return {
    coalescer,
    sent,
    /** Lets every statement sent so far end, and waits until the coalescer has acted on it. */
    async releaseAll() {
      // Empties the list before releasing, so statements sent in response stay open until the next
      // call.
      for (const release of releases.splice(0)) release();
      await tick();
      await tick();
    },
  };
}

/**
 * Shortens each write to its key and value, so that key a with value 1 reads a1.
 */
const keysOf = (batches: Write[][]) => batches.map((batch) => batch.map((w) => `${w.key}${w.value}`));

describe('write coalescer', () => {
  it('sends a lone write alone and at once, and answers it only when its statement ends', async () => {
    const store = heldStore();
    let answer: string | undefined;
    // Not awaited, as the promise stays open until the release further down.
    void store.coalescer.write({ key: 'a', value: 1 }).then((a) => (answer = a));
    await tick();
    expect(keysOf(store.sent)).toEqual([['a1']]);
    expect(answer).toBeUndefined();
    await store.releaseAll();
    expect(answer).toBe('a=1');
  });

  it('sends the writes that arrive while one is in flight together, and answers each its own', async () => {
    const store = heldStore();
    const first = store.coalescer.write({ key: 'a', value: 1 });
    await tick();
    const later = [store.coalescer.write({ key: 'b', value: 1 }), store.coalescer.write({ key: 'c', value: 1 })];
    await tick();
    expect(keysOf(store.sent)).toEqual([['a1']]);
    await store.releaseAll();
    expect(keysOf(store.sent)).toEqual([['a1'], ['b1', 'c1']]);
    await store.releaseAll();
    expect(await Promise.all([first, ...later])).toEqual(['a=1', 'b=1', 'c=1']);
  });

  it('keeps one write per key in a batch, and sends a key\'s next write only after its previous one ended', async () => {
    const store = heldStore({ maxInFlight: 2 });
    // The write to b overtakes the second one to a: order is kept within a key, not between keys.
    const writes = [
      store.coalescer.write({ key: 'a', value: 1 }),
      store.coalescer.write({ key: 'a', value: 2 }),
      store.coalescer.write({ key: 'b', value: 1 }),
    ];
    await tick();
    // A second batch could go at once, but its only write waits for the key's first.
    expect(keysOf(store.sent)).toEqual([['a1', 'b1']]);
    await store.releaseAll();
    expect(keysOf(store.sent)).toEqual([['a1', 'b1'], ['a2']]);
    await store.releaseAll();
    expect(await Promise.all(writes)).toEqual(['a=1', 'a=2', 'b=1']);
  });

  it('sends up to its number of batches at once, each of at most its number of writes', async () => {
    const store = heldStore({ maxBatch: 2, maxInFlight: 2 });
    // Two batches of two take four of the five writes, and the fifth waits for a free place.
    const writes = ['a', 'b', 'c', 'd', 'e'].map((key) => store.coalescer.write({ key, value: 1 }));
    await tick();
    expect(keysOf(store.sent)).toEqual([
      ['a1', 'b1'],
      ['c1', 'd1'],
    ]);
    await store.releaseAll();
    expect(keysOf(store.sent).slice(2)).toEqual([['e1']]);
    await store.releaseAll();
    expect(await Promise.all(writes)).toEqual(['a=1', 'b=1', 'c=1', 'd=1', 'e=1']);
  });

  it('sends the writes that waited before it answers the callers of the batch that ended', async () => {
    const store = heldStore();
    const first = store.coalescer.write({ key: 'a', value: 1 });
    await tick();
    const waiting = [store.coalescer.write({ key: 'b', value: 1 }), store.coalescer.write({ key: 'a', value: 2 })];
    await tick();
    let sentWhenAnswered: string[][] = [];
    // Takes its snapshot at the moment the first caller is answered. Were the callers answered
    // first, the second batch would be absent from it.
    void first.then(() => (sentWhenAnswered = keysOf(store.sent)));
    await store.releaseAll();
    // The key of the batch that ended is free again too: its next write goes along.
    expect(sentWhenAnswered).toEqual([['a1'], ['b1', 'a2']]);
    await store.releaseAll();
    expect(await Promise.all([first, ...waiting])).toEqual(['a=1', 'b=1', 'a=2']);
  });

  it('tries each write of a failed batch again alone, so that only the faulty one fails', async () => {
    const store = heldStore({ failing: (write) => write.key === 'b' });
    // Turns a rejection into its message, so that one failed write does not reject the combined
    // result.
    const writes = ['a', 'b', 'c'].map((key) => store.coalescer.write({ key, value: 1 }).catch((error: Error) => error.message));
    await tick();
    expect(keysOf(store.sent)).toEqual([['a1', 'b1', 'c1']]);
    await store.releaseAll();
    // All three retries are out before any of them is released, even though only one batch may be
    // in flight here.
    expect(keysOf(store.sent).slice(1)).toEqual([['a1'], ['b1'], ['c1']]);
    await store.releaseAll();
    expect(await Promise.all(writes)).toEqual(['a=1', 'refused b', 'c=1']);
    // Nothing is left behind: the next write goes at once.
    const next = store.coalescer.write({ key: 'b', value: 2 }).catch((error: Error) => error.message);
    await tick();
    expect(keysOf(store.sent).at(-1)).toEqual(['b2']);
    await store.releaseAll();
    expect(await next).toBe('refused b');
  });
});
