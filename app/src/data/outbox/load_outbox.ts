// The door to the outbox for the repositories. The outbox and IndexedDB load with the first
// write or read that needs them, not with the first screen.
import { devLog } from '../../platform/dev_log';
import type { HttpClient } from '../services/api_client';
import type { Outbox } from './outbox';
import type { Delivery, QueuedWrite, Write } from './write';

let shared: Outbox | undefined;
let loading: Promise<Outbox> | undefined;

export function loadOutbox(): Promise<Outbox> {
  if (shared) return Promise.resolve(shared);
  loading ??= import('./shared_outbox').then(
    (module) => (shared = module.createSharedOutbox()),
    (error: unknown) => {
      // A failed chunk load is not kept: the next write tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Hands a write to the outbox, made through `via`, the repository's own client. Once the outbox
 * has loaded, the write joins its queue before this returns.
 */
export function sendWrite(write: Write, via: HttpClient): Promise<Delivery> {
  if (shared) return shared.enqueue(write, via);
  return loadOutbox().then(
    (outbox) => outbox.enqueue(write, via),
    (error: unknown) => {
      devLog(`Outbox not loaded, the write is lost: ${String(error)}`);
      return 'dropped' as const;
    },
  );
}

/** What is still queued; nothing when the outbox cannot load. */
export async function queuedWrites(): Promise<readonly QueuedWrite[]> {
  try {
    return await (await loadOutbox()).queued();
  } catch {
    return [];
  }
}

/** Replaces the app's outbox (tests give each case a fresh one); undefined forgets it. */
export function installOutbox(outbox: Outbox | undefined): void {
  shared = outbox;
  loading = outbox ? Promise.resolve(outbox) : undefined;
}
