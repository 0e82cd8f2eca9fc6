// The screen wake lock over the Screen Wake Lock API.
import { devLog } from './dev_log';
import { errorMessage } from './error_message';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

let sentinel: Sentinel | undefined;
/** The request in flight, so that a release that comes first still ends the lock. */
let pending: Promise<Sentinel | undefined> | undefined;
let wanted = false;

function api(): WakeLockApi | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

let watchingVisibility = false;

function onVisibilityChange(): void {
  // The browser drops the lock whenever the page is hidden; take it again on return.
  if (document.visibilityState === 'visible' && wanted && (!sentinel || sentinel.released)) void enableWakeLock();
}

export function isWakeLockEnabled(): boolean {
  return wanted;
}

/** Keeps the screen on until `disableWakeLock`. */
export async function enableWakeLock(): Promise<void> {
  wanted = true;
  if (!watchingVisibility && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibilityChange);
    watchingVisibility = true;
  }
  const wakeLock = api();
  if (!wakeLock || (sentinel && !sentinel.released) || pending) return;
  pending = wakeLock.request('screen').then(
    (lock) => lock,
    (error: unknown) => {
      devLog(`Wake lock refused: ${errorMessage(error)}`);
      return undefined;
    },
  );
  const lock = await pending;
  pending = undefined;
  sentinel = lock;
  if (!wanted) await release();
}

async function release(): Promise<void> {
  const lock = sentinel;
  sentinel = undefined;
  if (!lock || lock.released) return;
  try {
    await lock.release();
  } catch (error) {
    devLog(`Wake lock release failed: ${errorMessage(error)}`);
  }
}

export async function disableWakeLock(): Promise<void> {
  wanted = false;
  // A request still in flight releases its lock itself when it arrives.
  if (pending) return;
  await release();
}
