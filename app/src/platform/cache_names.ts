/** The service worker's runtime caches, named where the page may look into them too. */
export const cacheNames = {
  covers: 'quelvarin-covers',
  catalogue: 'quelvarin-catalogue',
} as const;
