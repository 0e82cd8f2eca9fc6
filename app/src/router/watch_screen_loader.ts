import { lazyScreen } from './lazy_screen';

/** The watch screen, whose code the details page fetches ahead so that a tap opens it at once. */
export const WatchScreen = lazyScreen(
  () => import('../ui/anime/view/anime_screen'),
  (module) => module.AnimeScreen,
);
