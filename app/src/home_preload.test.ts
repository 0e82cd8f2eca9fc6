/*
 * Checks that preloadHome turns the space-separated file names in the page's meta into
 * modulepreload links, in their order, and decodes the headline picture a single time across
 * documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeCodeMetaName } from './home_code_name';
import { preloadHome } from './home_preload';
import { heroPicture } from './ui/anime_list/widgets/hero_picture';

function page(meta?: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  if (meta !== undefined) doc.head.innerHTML = `<meta name="${homeCodeMetaName}" content="${meta}">`;
  // preloadHome passes page.fonts on to loadDisplayFace, so the built document gets a stub whose
  // load succeeds with no faces.
  Object.defineProperty(doc, 'fonts', { value: { load: () => Promise.resolve([]) } });
  return doc;
}

const modulePreloads = (doc: Document) => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('preloadHome', () => {
  it('fetches the files the page names as modules, and fetches and decodes the headline picture once', () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    const doc = page('/assets/home-a.js /assets/shared-b.js');
    preloadHome(doc);
    expect(modulePreloads(doc)).toEqual(['/assets/home-a.js', '/assets/shared-b.js']);
    expect(decode.mock.contexts.map((img) => (img as HTMLImageElement).getAttribute('src'))).toEqual([heroPicture]);
    // Asked for again (home itself asks while its lists load): no second fetch of the picture.
    preloadHome(page(''));
    // The second call used a different document, so what remembers the picture can't be tied to
    // the page.
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('names no code where the page lists none (the development server)', () => {
    const doc = page();
    preloadHome(doc);
    expect(modulePreloads(doc)).toEqual([]);
  });
});
