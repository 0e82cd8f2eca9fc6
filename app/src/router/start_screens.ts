import { lazyScreen } from './lazy_screen';

// The two screens the start-up check leads to. Their code loads beside the check, and the check
// waits for it before it opens one, so the screen shows in the same frame instead of suspending
// (React holds a suspended page back for a while before it reveals it).

export const ModeScreen = lazyScreen(() => import('../ui/mode/view/mode_screen'), (m) => m.ModeScreen);

export const AnimeListScreen = lazyScreen(() => import('../ui/anime_list/view/anime_list_screen'), (m) => m.AnimeListScreen);
