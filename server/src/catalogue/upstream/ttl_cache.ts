interface Entry<T> {
  value: T;
  freshUntil: number;
  /** A refresh that fails may still serve the value until then. */
  staleUntil: number;
}

export interface TtlCacheOptions {
  /** Entries kept at most; the least recently stored go first. */
  maxEntries: number;
  /** How long past its lifetime a value may stand in for a failed refresh. */
  staleMs: number;
  now?: () => number;
}

/**
 * An in-memory cache of upstream answers: each kind of answer has its own lifetime, a value past
 * its lifetime is served when the refresh fails, and one key in flight twice loads once.
 */
export class TtlCache {
  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly now: () => number;

  constructor(private readonly options: TtlCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * The value under `key`: fresh from the cache, or loaded. `ttlMs` may be a function of the
   * loaded value, for answers whose own contents say how long they stay valid. A load that fails
   * rethrows unless a stale value is still allowed; failures are never stored.
   */
  get<T>(key: string, ttlMs: number | ((value: T) => number), load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    const now = this.now();
    if (entry !== undefined && entry.freshUntil > now) return Promise.resolve(entry.value);
    const running = this.inFlight.get(key) as Promise<T> | undefined;
    if (running !== undefined) return running;

    const loading = load().then(
      (value) => {
        this.store(key, value, typeof ttlMs === 'function' ? ttlMs(value) : ttlMs);
        return value;
      },
      (error: unknown) => {
        const stale = this.entries.get(key) as Entry<T> | undefined;
        if (stale !== undefined && stale.staleUntil > this.now()) return stale.value;
        throw error;
      },
    );
    const settled = loading.finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, settled);
    return settled;
  }

  private store(key: string, value: unknown, ttlMs: number): void {
    if (ttlMs <= 0) return;
    const now = this.now();
    this.entries.delete(key);
    this.entries.set(key, { value, freshUntil: now + ttlMs, staleUntil: now + ttlMs + this.options.staleMs });
    while (this.entries.size > this.options.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
