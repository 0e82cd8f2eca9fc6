export interface CoalescedWrites<W, R> {
  /** Writes with one key never share a batch, and go in the order they came. */
  keyOf(write: W): string;
  /** One statement for several writes, its answers in their order. */
  writeBatch(writes: W[]): Promise<R[]>;
  /** The write alone: for a lone write, and for each write of a batch that failed. */
  writeOne(write: W): Promise<R>;
  maxBatch: number;
  /** Batches sent at once, each over a connection of its own. */
  maxInFlight: number;
}

interface Pending<W, R> {
  write: W;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Writes that arrive together, or while others are in flight, go as one batch, so that a busy
 * process commits many writes per trip instead of one; a lone write goes at once. Each caller
 * learns its outcome only after the statement that carried its write has ended. A key's next
 * write waits until its previous one has ended, so a key's writes land in the order they came.
 * When a batch fails, its writes are tried again one by one, so that a fault reaches only the
 * writes it concerns (a write of an unknown device fails alone).
 */
export class WriteCoalescer<W, R> {
  private queue: Pending<W, R>[] = [];
  private readonly keysInFlight = new Set<string>();
  private inFlight = 0;
  private sendScheduled = false;

  constructor(private readonly writes: CoalescedWrites<W, R>) {}

  write(write: W): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      this.scheduleSend();
    });
  }

  // After the writes that arrived in this turn of the event loop, which then go together.
  private scheduleSend(): void {
    if (this.sendScheduled || this.inFlight >= this.writes.maxInFlight) return;
    this.sendScheduled = true;
    setImmediate(() => {
      this.sendScheduled = false;
      this.send();
    });
  }

  private send(): void {
    while (this.inFlight < this.writes.maxInFlight) {
      const batch = this.nextBatch();
      if (batch.length === 0) return;
      const keys = batch.map((pending) => this.writes.keyOf(pending.write));
      for (const key of keys) this.keysInFlight.add(key);
      this.inFlight += 1;
      void (batch.length === 1 ? this.carryOne(batch[0]!) : this.carryBatch(batch)).then((answer) => {
        for (const key of keys) this.keysInFlight.delete(key);
        this.inFlight -= 1;
        // The writes that waited for this batch go before its callers are answered, so that the
        // database works on them while this process writes the answers, rather than after.
        this.send();
        answer();
      });
    }
  }

  /** The oldest writes, one per key and none of a key in flight; the others keep their place. */
  private nextBatch(): Pending<W, R>[] {
    const keys = new Set<string>();
    const batch: Pending<W, R>[] = [];
    const rest: Pending<W, R>[] = [];
    for (const pending of this.queue) {
      const key = this.writes.keyOf(pending.write);
      if (batch.length < this.writes.maxBatch && !keys.has(key) && !this.keysInFlight.has(key)) batch.push(pending);
      else rest.push(pending);
      keys.add(key);
    }
    this.queue = rest;
    return batch;
  }

  /** Ends when the write's statement has ended, with what tells its caller the outcome. */
  private async carryOne(pending: Pending<W, R>): Promise<() => void> {
    try {
      const result = await this.writes.writeOne(pending.write);
      return () => pending.resolve(result);
    } catch (error) {
      return () => pending.reject(error);
    }
  }

  private async carryBatch(batch: Pending<W, R>[]): Promise<() => void> {
    let results: R[];
    try {
      results = await this.writes.writeBatch(batch.map((pending) => pending.write));
    } catch {
      const answers = await Promise.all(batch.map((pending) => this.carryOne(pending)));
      return () => {
        for (const answer of answers) answer();
      };
    }
    return () => batch.forEach((pending, i) => pending.resolve(results[i]!));
  }
}
