/*
 * Keeps queued writes in one IndexedDB object store, opening the database on first use and sharing
 * that one connection promise between calls.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxStore } from './outbox';
import type { QueuedWrite } from './write';

interface OutboxSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite };
}

/** The writes still to be delivered, in IndexedDB, keyed by their order of making. */
export class IdbOutboxStore implements OutboxStore {
  private database: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(private readonly name = 'quelvarin-outbox') {}

  async all(): Promise<QueuedWrite[]> {
    return (await this.open()).getAll('writes');
  }

  async put(write: QueuedWrite): Promise<void> {
    await (await this.open()).put('writes', write);
  }

  async delete(seq: number): Promise<void> {
    await (await this.open()).delete('writes', seq);
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.database ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade(db) {
        // The key is the write's own seq, so putting a write again replaces its record instead of
        // adding a second, and getAll returns the writes in ascending seq.
        db.createObjectStore('writes', { keyPath: 'seq' });
      },
    });
    return this.database;
  }
}
