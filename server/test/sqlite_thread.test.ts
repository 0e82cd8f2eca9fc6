/*
 * These tests run a real SQLite store in a temporary file and check what must hold when many
 * callers share it. The first suite sends overlapping transactions, single statements and failing
 * ones, and checks that each caller gets its own answer. Its tests share one store and run in
 * order, since later ones rely on the device with id('2') that the first one creates. The second
 * suite opens a new file for each test and watches the sizes of the database file and its
 * write-ahead log while repositories write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseTarget, openStore } from '../src/store/database.js';
import type { Store } from '../src/store/database.js';
import { DeviceRepository } from '../src/store/device_repository.js';
import { statementsKept } from '../src/store/sqlite_thread_dialect.js';
import { TimecodeRepository } from '../src/store/timecode_repository.js';
import { tempDir } from './helpers.js';

const at = '2026-01-01T00:00:00.000Z';
/**
 * Repeats one character to the length of a device id: id('1') is thirty-two ones.
 */
const id = (c: string) => c.repeat(32);
/**
 * Keeps a transaction open for 30 ms, long enough for the statements of other callers to be sent
 * meanwhile.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('SQLite on its own thread', () => {
  let store: Store;
  let devices: DeviceRepository;
  beforeAll(async () => {
    store = await openStore(databaseTarget(`sqlite:${path.join(tempDir(), 'thread.db')}`, ''));
    devices = new DeviceRepository(store);
  });
  afterAll(() => store.close());

  it('keeps a statement of another caller out of a transaction that rolls back', async () => {
    // Not awaited here: the transaction has to be still open when the next statement is sent.
    const transaction = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('devices').values({ id: id('1'), created_at: at }).execute();
      await pause();
      throw new Error('roll back');
    });
    // If this insert ran inside the open transaction, the rollback would take it away too and the
    // second exists below would be false.
    const outside = devices.create(id('2'), at);
    await expect(transaction).rejects.toThrow('roll back');
    await outside;
    expect([await devices.exists(id('1')), await devices.exists(id('2'))]).toEqual([false, true]);
  });

  it('runs transactions that start together one after the other', async () => {
    const write = (c: string) =>
      store.db.transaction().execute(async (trx) => {
        await trx.insertInto('devices').values({ id: id(c), created_at: at }).execute();
        await pause();
      });
    // SQLite refuses a BEGIN inside an open transaction, so transactions that overlapped on one
    // connection would fail; the plain insert between them has to find its turn as well.
    await Promise.all([write('3'), write('4'), devices.create(id('5'), at), write('6')]);
    expect(await Promise.all(['3', '4', '5', '6'].map((c) => devices.exists(id(c))))).toEqual([true, true, true, true]);
  });

  it('carries the driver error code over from the thread', async () => {
    // The first test already stored this id, so the insert breaks the primary key.
    await expect(devices.create(id('2'), at)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  });

  it('gives each of many statements in flight at once its own answer, failures included', async () => {
    const ask = (n: number) =>
      n % 7 === 0
        ? store.db.executeQuery(CompiledQuery.raw('select * from no_such_table')).then(
            () => 'answered',
            (error: Error) => error.message,
          )
        : store.db.executeQuery<{ n: number }>(CompiledQuery.raw('select ? as n', [n])).then(({ rows }) => rows[0]!.n);
    // Of the numbers 1 to 200, the 28 multiples of 7 ask for a missing table. Promise.all keeps
    // the order of its input, so an answer given to the wrong caller shows at its index: 7 must
    // give the error and 8 must give 8.
    const numbers = Array.from({ length: 200 }, (_, i) => i + 1);
    expect(await Promise.all(numbers.map(ask))).toEqual(numbers.map((n) => (n % 7 === 0 ? 'no such table: no_such_table' : n)));
  });

  it('answers statements that come at once, just after an answer, and after the thread went to sleep', async () => {
    const ask = (n: number) => store.db.executeQuery<{ n: number }>(CompiledQuery.raw('select ? as n', [n])).then(({ rows }) => rows[0]!.n);
    // Before each statement: no wait, a turn of the event loop, its answer before, or a pause
    // well past the time the thread stays awake.
    const turn = () => new Promise(setImmediate);
    const answers: Array<Promise<number>> = [];
    // The fourth entry waits for the answer to the third statement, which has been pushed by the
    // time the entry is called.
    const before = [undefined, undefined, turn, () => answers[2]!, () => sleep(20), turn, () => sleep(50)];
    for (const [i, wait] of before.entries()) {
      if (wait !== undefined) await wait();
      answers.push(ask(i + 1));
    }
    expect(await Promise.all(answers)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('fails a text that cannot be prepared the same way each time it is sent', async () => {
    const broken = CompiledQuery.raw('select * from no_such_table where id = ?', ['x']);
    // The second pass shows that the first failure left nothing behind that would change the
    // answer for the same text.
    for (let i = 0; i < 2; i += 1) await expect(store.db.executeQuery(broken)).rejects.toThrow('no such table: no_such_table');
    expect(await devices.exists(id('2'))).toBe(true);
  });

  it('runs every text right when there are more of them than either side keeps', async () => {
    // New texts, as a list of ids with its varying number of parameters makes, each followed by
    // one the service sends all the time: it must run right on both sides of the bound.
    const sequence = Array.from({ length: statementsKept + 10 }, (_, i) => [i + 2, 1]).flat();
    // The number of parameters makes the text: 3 gives "select ? + ? + ? as n" with three ones, so
    // the sum 3 proves that the right statement ran.
    const run = (n: number) =>
      store.db.executeQuery<{ n: number }>(CompiledQuery.raw(`select ${Array(n).fill('?').join(' + ')} as n`, Array(n).fill(1)));
    const sums: number[] = [];
    for (const n of sequence) sums.push((await run(n)).rows[0]!.n);
    expect(sums).toEqual(sequence);
  });
});

describe('the write-ahead log of SQLite', () => {
  let file: string;
  let store: Store;
  beforeEach(async () => {
    file = path.join(tempDir(), 'log.db');
    store = await openStore(databaseTarget(`sqlite:${file}`, ''));
  });
  afterEach(() => store.close());
  // The log file may not exist yet, which counts as size 0.
  const size = (name: string) => (fs.existsSync(name) ? fs.statSync(name).size : 0);

  it('is copied into the database file while writes go on', async () => {
    const devices = new DeviceRepository(store);
    const before = size(file);
    // Far fewer pages than the writer's own checkpoints wait for.
    for (let i = 0; i < 1000; i += 1) await devices.create(i.toString(16).padStart(32, '0'), at);
    const deadline = Date.now() + 5000;
    // Leaves the loop at the deadline too, so that a file that never grew fails in the expectation
    // below instead of hanging.
    while (size(file) <= before && Date.now() < deadline) await sleep(20);
    expect(size(file)).toBeGreaterThan(before);
  });

  it('stays bounded under steady writes', async () => {
    const devices = new DeviceRepository(store);
    const timecodes = new TimecodeRepository(store);
    // Timecodes are refused for a device that is not registered.
    await devices.create(id('a'), at);
    let largest = 0;
    const watch = setInterval(() => (largest = Math.max(largest, size(`${file}-wal`))), 5);
    let left = 20_000;
    // Ten writers that never pause, as under load: a log that is never started over from its
    // beginning grows by some 12 KB a write and passes the bound long before they are done.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        // The ten writers share one counter, and no other code runs between its test and its
        // decrement, so together they make exactly 20,000 writes.
        while (left-- > 0) {
          const saved = { episode_id: 'demo-consumet-001-e01', anime_id: 'demo-consumet-001', time: left, is_watched: false };
          await timecodes.save(id('a'), saved, at, 100);
        }
      }),
    );
    clearInterval(watch);
    // The log may have grown since the last tick of the interval.
    largest = Math.max(largest, size(`${file}-wal`));
    // A size of 0 would mean that no log was ever seen, and the bound below would then prove
    // nothing.
    expect(largest).toBeGreaterThan(0);
    // At 12 KB a write, 20,000 writes would come to some 240 MB without a restart of the log, six
    // times this bound.
    expect(largest).toBeLessThan(40 * 1024 * 1024);
  });
});
