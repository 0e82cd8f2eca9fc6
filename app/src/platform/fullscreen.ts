// The Fullscreen API on the document; the Android build backs the same calls with a plugin.
import { devLog } from './dev_log';
import { errorMessage } from './error_message';

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null;
}

/** Asks for the whole page in full screen; a refusal (no user gesture, no API) is only logged. */
export async function enterFullscreen(): Promise<void> {
  const root = typeof document === 'undefined' ? undefined : document.documentElement;
  if (!root || typeof root.requestFullscreen !== 'function' || isFullscreen()) return;
  try {
    await root.requestFullscreen({ navigationUI: 'hide' });
  } catch (error) {
    devLog(`Full screen refused: ${errorMessage(error)}`);
  }
}

export async function exitFullscreen(): Promise<void> {
  if (!isFullscreen() || typeof document.exitFullscreen !== 'function') return;
  try {
    await document.exitFullscreen();
  } catch (error) {
    devLog(`Leaving full screen failed: ${errorMessage(error)}`);
  }
}
