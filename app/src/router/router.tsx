/*
 * Maps each route name to a builder, which the navigator calls when it makes a stack entry. The
 * splash screen is imported outright, the mode, list and watch screens go through `lazyScreen`,
 * and the rest use React's `lazy`, which starts loading when the page first renders.
 */
import { lazy } from 'react';
import type { RouteTable } from './navigator';
import { AnimeListScreen, ModeScreen } from './start_screens';
import { WatchScreen } from './watch_screen_loader';
import { RouteName } from './route_names';
import { SplashScreen } from '../ui/splash/view/splash_screen';

/**
 * `lazy` expects the component under `default`, while these modules export it by name, hence the
 * mapping.
 */
const SearchScreen = lazy(() => import('../ui/search/view/search_screen').then((m) => ({ default: m.SearchScreen })));
const AnimeReleasesScreen = lazy(() => import('../ui/search/view/anime_releases_screen').then((m) => ({ default: m.AnimeReleasesScreen })));
const AnimeEpisodesScreen = lazy(() => import('../ui/anime_episodes/view/anime_episodes_screen').then((m) => ({ default: m.AnimeEpisodesScreen })));
const FavouritesScreen = lazy(() => import('../ui/favourites/view/favourites_screen').then((m) => ({ default: m.FavouritesScreen })));
const CollectionsScreen = lazy(() => import('../ui/collections/view/collections_screen').then((m) => ({ default: m.CollectionsScreen })));
const DownloadsScreen = lazy(() => import('../ui/downloads/view/downloads_screen').then((m) => ({ default: m.DownloadsScreen })));
const HistoryScreen = lazy(() => import('../ui/history/view/history_screen').then((m) => ({ default: m.HistoryScreen })));

/** Every named navigation goes through this table; screens after start-up load lazily. */
export const routes: RouteTable = {
  // The builders ignore the arguments passed to them; the navigator also puts these on the route,
  // where `useRoute` gives them out.
  [RouteName.mode]: () => <ModeScreen />,
  [RouteName.splash]: () => <SplashScreen />,
  [RouteName.home]: () => <AnimeListScreen />,
  [RouteName.search]: () => <SearchScreen />,
  [RouteName.releases]: () => <AnimeReleasesScreen />,
  [RouteName.details]: () => <AnimeEpisodesScreen />,
  // Starting at `/anime/list` opens `/`, `/anime` and `/anime/list`, so this page can lie unseen
  // below another; rendering it there fetches nothing.
  [RouteName.watch]: () => <WatchScreen />,
  [RouteName.favourites]: () => <FavouritesScreen />,
  [RouteName.collections]: () => <CollectionsScreen />,
  [RouteName.history]: () => <HistoryScreen />,
  [RouteName.downloads]: () => <DownloadsScreen />,
};
