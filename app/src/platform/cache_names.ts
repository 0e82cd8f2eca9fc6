/** The service worker's runtime caches, named where the page may look into them too. */
export const cacheNames = {
  covers: 'quelvarin-covers',
  catalogue: 'quelvarin-catalogue',
  /** Episodes saved for offline: written by the page, read by the worker. */
  downloads: 'quelvarin-downloads',
} as const;
