import mikasa from '../../../assets/images/mikasa.webp';

/** The headline block's picture: the largest thing on home. */
export const heroPicture = mikasa;

let preloaded = false;

/**
 * Starts its download at high priority; asking again does nothing. Plain markup rather than
 * React's: the start-up asks for it before React has arrived.
 */
export function preloadHeroPicture(page: Document = document): void {
  if (preloaded) return;
  preloaded = true;
  const link = page.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = heroPicture;
  link.setAttribute('fetchpriority', 'high');
  page.head.append(link);
}
