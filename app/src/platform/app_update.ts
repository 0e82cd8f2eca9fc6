/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker's registration and its news of a new version. The page registers it after
// the first screen; a new version waits until the user reloads, never half applied.
import { devLog } from './dev_log';

type Listener = () => void;

let updateReady = false;
let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | undefined;
const listeners = new Set<Listener>();

/** Registers the service worker once, where the platform has them and the build made one. */
export function registerServiceWorker(): void {
  if (applyUpdate !== undefined || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      applyUpdate = registerSW({
        onNeedRefresh() {
          updateReady = true;
          for (const listener of [...listeners]) listener();
        },
        onRegisterError(error: unknown) {
          devLog(`Service worker not registered: ${String(error)}`);
        },
      });
    })
    .catch((error: unknown) => devLog(`Service worker not registered: ${String(error)}`));
}

export const appUpdate = {
  subscribe: (listener: Listener): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A new version is installed and waits for the reload. */
  isReady: (): boolean => updateReady,
  /**
   * Lets the waiting version take over; the page reloads once it has, however the browser found
   * the version (its own check on navigation included).
   */
  apply(): void {
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    void applyUpdate?.(true);
  },
};

/** Whether the browser has a connection; follows the online and offline events. */
export const connection = {
  subscribe: (listener: Listener): (() => void) => {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
  isOnline: (): boolean => navigator.onLine,
};
