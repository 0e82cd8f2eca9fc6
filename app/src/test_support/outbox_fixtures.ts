// An outbox for tests: kept in memory, replays refused, each test with a fresh one.
import type { HttpClient } from '../data/services/api_client';
import { Outbox, type OutboxOptions, type OutboxStore } from '../data/outbox/outbox';
import type { QueuedWrite } from '../data/outbox/write';

export class MemoryOutboxStore implements OutboxStore {
  readonly writes = new Map<number, QueuedWrite>();

  all(): Promise<QueuedWrite[]> {
    return Promise.resolve([...this.writes.values()]);
  }

  put(write: QueuedWrite): Promise<void> {
    this.writes.set(write.seq, write);
    return Promise.resolve();
  }

  delete(seq: number): Promise<void> {
    this.writes.delete(seq);
    return Promise.resolve();
  }
}

const noReplay: HttpClient = {
  get: () => Promise.reject(new Error('no replay client in this test')),
  post: () => Promise.reject(new Error('no replay client in this test')),
  delete: () => Promise.reject(new Error('no replay client in this test')),
};

/** An outbox whose retries wait for a test to run them: `schedule` only records them. */
export function testOutbox(options: Partial<OutboxOptions> = {}): Outbox {
  return new Outbox({ store: new MemoryOutboxStore(), http: noReplay, schedule: () => () => undefined, ...options });
}
