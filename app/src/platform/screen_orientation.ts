// Preferred screen orientations over the Screen Orientation API.
import { devLog } from './dev_log';
import { errorMessage } from './error_message';

export type PreferredOrientation = 'landscape' | 'portrait';

let preferred: PreferredOrientation = 'portrait';
let listening = false;

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

async function lockLandscape(): Promise<void> {
  const target = orientation();
  if (typeof target?.lock !== 'function') return;
  try {
    await target.lock('landscape');
  } catch (error) {
    // Browsers lock only in full screen, and desktops not at all.
    devLog(`Orientation lock refused: ${errorMessage(error)}`);
  }
}

function onFullscreenChange(): void {
  // A browser refuses the lock before the page is in full screen, so try again once it is.
  if (preferred === 'landscape' && document.fullscreenElement != null) void lockLandscape();
}

export function preferredOrientation(): PreferredOrientation {
  return preferred;
}

/** Sets the orientation the page wants; it stands until it is set again. */
export async function setPreferredOrientation(value: PreferredOrientation): Promise<void> {
  preferred = value;
  if (typeof document !== 'undefined' && !listening) {
    document.addEventListener('fullscreenchange', onFullscreenChange);
    listening = true;
  }
  if (value === 'landscape') {
    await lockLandscape();
    return;
  }
  const target = orientation();
  if (typeof target?.unlock !== 'function') return;
  try {
    target.unlock();
  } catch (error) {
    devLog(`Orientation unlock failed: ${errorMessage(error)}`);
  }
}
