/** The names of the application's routes; screens, the route table and the bar all use these. */
export const RouteName = {
  mode: '/',
  splash: '/splash',
  home: '/anime/list',
  search: '/anime/search',
  releases: '/anime/releases',
  details: '/anime/episodes',
  watch: '/anime',
  favourites: '/favourites',
  collections: '/collections',
  history: '/history',
  downloads: '/downloads',
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];
