import type Hls from 'hls.js';

export type HlsClass = typeof Hls;

/**
 * One shared `import()` whose result is reused; a failed import is forgotten, so the next call
 * tries again (a flaky network must not leave the player without hls.js for the whole run).
 */
export function cachedImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** hls.js stays out of the initial bundle; it is fetched when the first HLS player is made. */
export const loadHls: () => Promise<HlsClass> = cachedImport(() => import('hls.js').then((module) => module.default));

/** Starts fetching hls.js ahead of the first player; a failure is left for that player's own load. */
export function preloadHls(): void {
  loadHls().catch(() => undefined);
}
