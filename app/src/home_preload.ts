import { homeCodeMetaName } from './home_code_name';
import { loadDisplayFace } from './ui/anime_list/widgets/display_font';
import { preloadHeroPicture } from './ui/anime_list/widgets/hero_picture';

/**
 * Starts fetching what home draws first, home's code, its headline picture and face, as soon as the
 * start-up knows a device is registered (the start-up screen then goes home), instead of once
 * React and the start-up screen are up. The code is fetched, not run: it runs when home opens.
 */
export function preloadHome(page: Document = document): void {
  const files = page.querySelector<HTMLMetaElement>(`meta[name="${homeCodeMetaName}"]`)?.content.split(' ') ?? [];
  for (const href of files.filter(Boolean)) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    page.head.append(link);
  }
  preloadHeroPicture(page);
  loadDisplayFace(page.fonts);
}
