/*
 * Runs the preload on small documents built for each case and reads back the modulepreload links
 * it appends to the head. A spy on image decoding stands in for watching the headline picture,
 * which must be decoded once however many documents ask for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenCodeMeta, type FirstScreen } from './first_screen_code';
import { preloadHome, preloadScreenCode } from './first_screen_preload';
import { heroPicture } from './ui/anime_list/widgets/hero_picture';

function page(meta?: string, screen: FirstScreen = 'home'): Document {
  const doc = document.implementation.createHTMLDocument('');
  // Leaving meta out gives a page without the element, while '' gives one that names no files;
  // both must end in no links.
  if (meta !== undefined) doc.head.innerHTML = `<meta name="${firstScreenCodeMeta[screen]}" content="${meta}">`;
  Object.defineProperty(doc, 'fonts', { value: { load: () => Promise.resolve([]) } });
  return doc;
}

const modulePreloads = (doc: Document) => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('the first screen\'s preload', () => {
  it('fetches the files the page names as modules, and fetches and decodes the headline picture once', () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    const doc = page('/assets/home-a.js /assets/shared-b.js');
    preloadHome(doc);
    expect(modulePreloads(doc)).toEqual(['/assets/home-a.js', '/assets/shared-b.js']);
    // The contexts are the `this` of each decode call, so this shows which image was decoded, not
    // just that one was.
    expect(decode.mock.contexts.map((img) => (img as HTMLImageElement).getAttribute('src'))).toEqual([heroPicture]);
    // Asked for again (home itself asks while its lists load): no second fetch of the picture.
    preloadHome(page(''));
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('fetches only the chosen screen\'s files', () => {
    const doc = page('/assets/mode-a.js', 'modeChoice');
    // The page carries only the mode choice's meta, so the query for home's finds nothing and adds
    // no link.
    preloadScreenCode('home', doc);
    expect(modulePreloads(doc)).toEqual([]);
    preloadScreenCode('modeChoice', doc);
    expect(modulePreloads(doc)).toEqual(['/assets/mode-a.js']);
  });

  it('names no code where the page lists none (the development server)', () => {
    const doc = page();
    preloadHome(doc);
    expect(modulePreloads(doc)).toEqual([]);
  });
});
