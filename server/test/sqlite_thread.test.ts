import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTarget, openStore } from '../src/store/database.js';
import type { Store } from '../src/store/database.js';
import { DeviceRepository } from '../src/store/device_repository.js';
import { tempDir } from './helpers.js';

const at = '2026-01-01T00:00:00.000Z';
const id = (c: string) => c.repeat(32);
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
    const transaction = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('devices').values({ id: id('1'), created_at: at }).execute();
      await pause();
      throw new Error('roll back');
    });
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
    await Promise.all([write('3'), write('4'), devices.create(id('5'), at), write('6')]);
    expect(await Promise.all(['3', '4', '5', '6'].map((c) => devices.exists(id(c))))).toEqual([true, true, true, true]);
  });

  it('carries the driver error code over from the thread', async () => {
    await expect(devices.create(id('2'), at)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  });
});
