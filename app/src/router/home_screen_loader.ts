/** The home screen's code, shared by the route table and the start-up screen that fetches it early. */
export const loadAnimeListScreen = () => import('../ui/anime_list/view/anime_list_screen');

/** Fetches the home screen's code while the start-up check runs, so home opens without a wait. */
export function preloadHomeScreen(): void {
  loadAnimeListScreen().catch(() => undefined);
}
