import mikasa from '../../../assets/images/mikasa.webp';

/** The headline block's picture: the largest thing on home. */
export const heroPicture = mikasa;

let preloaded: HTMLImageElement | undefined;

/**
 * Starts its download at high priority, and decodes it once it is in, off the main thread: the
 * frame that first draws home then shows it at once instead of a few frames later, once decoded.
 * Plain markup rather than React's: the start-up asks for it before React has arrived. Asking
 * again does nothing.
 */
export function preloadHeroPicture(page: Document = document): void {
  if (preloaded) return;
  preloaded = page.createElement('img');
  preloaded.fetchPriority = 'high';
  preloaded.src = heroPicture;
  // Kept until the page goes: the decoded picture stays ready while this holds it.
  preloaded.decode().catch(() => undefined);
}
