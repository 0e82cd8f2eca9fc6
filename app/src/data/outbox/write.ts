// The shape of one write to the service as the outbox keeps it. Loaded with the repositories,
// so it holds types and small pure helpers only; the outbox itself loads lazily.

export type WriteKind = 'timecode' | 'history' | 'favourite' | 'collection';

export interface Write {
  readonly kind: WriteKind;
  /** Writes of one key go out in the order they were made; see `replacesOlder`. */
  readonly key: string;
  readonly method: 'post' | 'delete';
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
}

export interface QueuedWrite extends Write {
  /** Order of making, across keys and page loads. */
  readonly seq: number;
  /** When the write was made (ms since the epoch). */
  readonly madeAt: number;
}

/** What became of a write at its first attempt. */
export type Delivery = 'sent' | 'kept' | 'dropped';

/**
 * Positions, history entries and favourite marks each set a state, so the newest write of a key
 * says all: older queued ones go. A collection removal names its type, so collection writes must
 * all arrive, in order.
 */
export const replacesOlder = (kind: WriteKind): boolean => kind !== 'collection';

export const writeKey = (kind: WriteKind, id: string): string => `${kind}:${id}`;

/** The newest queued write of a key, if any. */
export function latestOf(writes: readonly QueuedWrite[], key: string): QueuedWrite | undefined {
  let latest: QueuedWrite | undefined;
  for (const write of writes) if (write.key === key && (latest === undefined || write.seq > latest.seq)) latest = write;
  return latest;
}

/** The newest queued write of every key of a kind, oldest first. */
export function latestByKey(writes: readonly QueuedWrite[], kind: WriteKind): QueuedWrite[] {
  const byKey = new Map<string, QueuedWrite>();
  for (const write of writes) {
    if (write.kind !== kind) continue;
    const known = byKey.get(write.key);
    if (known === undefined || write.seq > known.seq) byKey.set(write.key, write);
  }
  return [...byKey.values()].sort((a, b) => a.seq - b.seq);
}

/** A body member that the repositories put there as text. */
export function bodyText(write: Write, member: string): string {
  const value = write.body[member];
  return typeof value === 'string' ? value : '';
}
