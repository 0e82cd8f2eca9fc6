import { firstScreenCodeMeta, type FirstScreen } from './first_screen_code';
import { loadDisplayFace } from './ui/anime_list/widgets/display_font';
import { preloadHeroPicture } from './ui/anime_list/widgets/hero_picture';

/**
 * Starts fetching the code files that the page names for `screen`, as soon as the start-up knows
 * that screen comes first (a registered device goes home, a new one to the mode choice), instead
 * of once React and the start-up screen are up. The code is fetched, not run: it runs when the
 * screen opens.
 */
export function preloadScreenCode(screen: FirstScreen, page: Document = document): void {
  const files = page.querySelector<HTMLMetaElement>(`meta[name="${firstScreenCodeMeta[screen]}"]`)?.content.split(' ') ?? [];
  for (const href of files.filter(Boolean)) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    page.head.append(link);
  }
}

/** What home draws first: its code, its headline picture and its headline face. */
export function preloadHome(page: Document = document): void {
  preloadScreenCode('home', page);
  preloadHeroPicture(page);
  loadDisplayFace(page.fonts);
}
