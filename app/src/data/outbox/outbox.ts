import { devLog } from '../../platform/dev_log';
import type { HttpClient } from '../services/api_client';
import { replacesOlder, type Delivery, type QueuedWrite, type Write } from './write';

/** Where queued writes survive a reload. */
export interface OutboxStore {
  all(): Promise<QueuedWrite[]>;
  put(write: QueuedWrite): Promise<void>;
  delete(seq: number): Promise<void>;
}

export interface OutboxOptions {
  store: OutboxStore;
  /** Sends writes that no repository handed over in this run (those read back from the store). */
  http: HttpClient;
  /** A send that outlives the page; answers the status, or fails when nothing came back. */
  keepaliveSend?: (write: QueuedWrite) => Promise<number>;
  /** A one-shot timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  now?: () => number;
}

type Outcome = 'sent' | 'dropped' | 'retry';

/** A first retry after 1 s, doubling up to 15 s: a service that restarts is found again soon. */
export const retryDelay = (failures: number): number => Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
};

/** Timeouts, rate limits and the service's own failures pass; any other refusal is final. */
const isTransient = (status: number): boolean => status === 408 || status === 429 || status >= 500;

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The durable queue of writes to the service. A write is stored first, then sent; one that
 * cannot be delivered stays and is sent again later, in the order of making. A refusal that no
 * retry can change is dropped, logged and reported to the listeners, which correct the view.
 */
export class Outbox {
  private entries: QueuedWrite[] = [];
  /** The client of the repository that made a write, used for its sending in this run. */
  private readonly via = new Map<number, HttpClient>();
  private readonly waiting = new Map<number, (delivery: Delivery) => void>();
  private readonly droppedListeners = new Set<(write: QueuedWrite) => void>();
  private readonly loaded: Promise<void>;
  private isReady = false;
  private readonly drainingKeys = new Map<string, Promise<void>>();
  private readonly inFlight = new Set<number>();
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  private lastSeq = 0;
  private disposed = false;
  private readonly schedule: NonNullable<OutboxOptions['schedule']>;
  private readonly now: () => number;

  constructor(private readonly options: OutboxOptions) {
    this.schedule = options.schedule ?? defaultSchedule;
    this.now = options.now ?? Date.now;
    this.loaded = this.load();
  }

  /** Resolves once the writes kept by earlier runs are known. */
  get ready(): Promise<void> {
    return this.loaded;
  }

  /** What is queued at this moment, without waiting for the writes of earlier runs. */
  get queuedNow(): readonly QueuedWrite[] {
    return [...this.entries];
  }

  /** Every write still to be delivered, oldest first. */
  async queued(): Promise<readonly QueuedWrite[]> {
    await this.loaded;
    return [...this.entries];
  }

  /**
   * Keeps the write and starts sending. Once the outbox is ready the write joins the queue at
   * once, so a write made while the page hides is there for `sendOnHide`. Resolves when its first
   * attempt is over: sent, kept for later, or dropped.
   */
  enqueue(write: Write, via?: HttpClient): Promise<Delivery> {
    if (this.isReady) return this.add(write, via);
    return this.loaded.then(() => this.add(write, via));
  }

  /**
   * Sends whatever is queued now. Each key has its own line of sends, so a slow write of one
   * key (a history entry the service checks upstream) holds up no position of another.
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    for (const key of new Set(this.entries.map((e) => e.key))) {
      if (!this.drainingKeys.has(key)) this.drainingKeys.set(key, this.drainKey(key));
    }
    return Promise.all([...this.drainingKeys.values()]).then(() => undefined);
  }

  /** The page is going away or into the background: every queued write goes out in a send that outlives it. */
  sendOnHide(): void {
    const send = this.options.keepaliveSend;
    if (!send) return;
    for (const entry of this.entries) {
      send(entry).then(
        (status) => {
          if (status >= 200 && status < 300) void this.remove(entry.seq).then(() => this.settle(entry.seq, 'sent'));
        },
        () => undefined, // still queued; the next flush tries again
      );
    }
  }

  onDropped(listener: (write: QueuedWrite) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry?.();
    this.droppedListeners.clear();
    for (const seq of [...this.waiting.keys()]) this.settle(seq, 'kept');
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.options.store.all();
      const known = new Set(this.entries.map((e) => e.seq));
      this.entries = [...this.entries, ...stored.filter((e) => !known.has(e.seq))].sort((a, b) => a.seq - b.seq);
    } catch (error) {
      devLog(`Outbox: earlier writes could not be read: ${String(error)}`);
    }
    this.lastSeq = Math.max(this.lastSeq, ...this.entries.map((e) => e.seq));
    this.isReady = true;
  }

  private add(write: Write, via: HttpClient | undefined): Promise<Delivery> {
    // Milliseconds times a thousand: later than anything another page of this app queued before.
    const seq = Math.max(this.lastSeq + 1, this.now() * 1000);
    this.lastSeq = seq;
    const entry: QueuedWrite = { ...write, seq, madeAt: this.now() };
    if (replacesOlder(write.kind)) {
      for (const older of this.entries.filter((e) => e.key === write.key && !this.inFlight.has(e.seq))) {
        void this.remove(older.seq);
        this.settle(older.seq, 'kept');
      }
    }
    this.entries.push(entry);
    if (via) this.via.set(seq, via);
    const delivery = new Promise<Delivery>((resolve) => this.waiting.set(seq, resolve));
    this.options.store.put(entry).then(
      () => this.flush(),
      (error: unknown) => {
        devLog(`Outbox: a write is kept for this run only: ${String(error)}`);
        return this.flush();
      },
    );
    return delivery;
  }

  private async drainKey(key: string): Promise<void> {
    try {
      await this.loaded;
      const next = () => this.entries.find((e) => e.key === key);
      for (let entry = next(); entry !== undefined && !this.disposed; entry = next()) {
        this.inFlight.add(entry.seq);
        const outcome = await this.attempt(entry);
        this.inFlight.delete(entry.seq);
        if (outcome === 'retry') {
          this.failures++;
          this.cancelRetry?.();
          this.cancelRetry = this.schedule(() => void this.flush(), retryDelay(this.failures));
          for (const write of this.entries) if (write.key === key) this.settle(write.seq, 'kept');
          return;
        }
        this.failures = 0;
        await this.remove(entry.seq);
        this.settle(entry.seq, outcome);
        if (outcome === 'dropped') for (const listener of [...this.droppedListeners]) listener(entry);
      }
    } finally {
      // In the same turn as the last look at the queue, so no write of the key falls in between.
      this.drainingKeys.delete(key);
    }
  }

  private async attempt(entry: QueuedWrite): Promise<Outcome> {
    const http = this.via.get(entry.seq) ?? this.options.http;
    let status: number;
    try {
      const body = { ...entry.body };
      const response = entry.method === 'post' ? await http.post(entry.path, body) : await http.delete(entry.path, body);
      status = response.status;
    } catch (error) {
      const answered = statusOf(error);
      if (answered === undefined) return 'retry';
      status = answered;
    }
    if (status >= 200 && status < 300) {
      // The history counts only an exact 200 as saved; anything else is logged, not repeated.
      if (entry.kind === 'history' && status !== 200) devLog(`History not saved: status ${status}`);
      return 'sent';
    }
    if (isTransient(status)) return 'retry';
    devLog(`Outbox: dropped ${entry.method.toUpperCase()} ${entry.path}, refused with status ${status}`);
    return 'dropped';
  }

  private async remove(seq: number): Promise<void> {
    this.entries = this.entries.filter((e) => e.seq !== seq);
    this.via.delete(seq);
    try {
      await this.options.store.delete(seq);
    } catch (error) {
      devLog(`Outbox: a sent write stays stored: ${String(error)}`);
    }
  }

  private settle(seq: number, delivery: Delivery): void {
    const resolve = this.waiting.get(seq);
    this.waiting.delete(seq);
    resolve?.(delivery);
  }
}
