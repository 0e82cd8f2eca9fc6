import { describe, expect, it } from 'vitest';
import { homeCodeMetaName } from './home_code_name';
import { preloadHome } from './home_preload';
import { heroPicture } from './ui/anime_list/widgets/hero_picture';

function page(meta?: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  if (meta !== undefined) doc.head.innerHTML = `<meta name="${homeCodeMetaName}" content="${meta}">`;
  Object.defineProperty(doc, 'fonts', { value: { load: () => Promise.resolve([]) } });
  return doc;
}

const links = (doc: Document) => [...doc.head.querySelectorAll('link')].map((l) => ({ rel: l.rel, href: l.getAttribute('href'), as: l.getAttribute('as') }));

describe('preloadHome', () => {
  it('fetches the files the page names as modules, and the headline picture once', () => {
    const doc = page('/assets/home-a.js /assets/shared-b.js');
    preloadHome(doc);
    expect(links(doc)).toEqual([
      { rel: 'modulepreload', href: '/assets/home-a.js', as: null },
      { rel: 'modulepreload', href: '/assets/shared-b.js', as: null },
      { rel: 'preload', href: heroPicture, as: 'image' },
    ]);
    // The picture was asked for already: a later page (or a second call) adds no second fetch.
    const later = page('');
    preloadHome(later);
    expect(links(later)).toEqual([]);
  });

  it('names no code where the page lists none (the development server)', () => {
    const doc = page();
    preloadHome(doc);
    expect(links(doc).filter((l) => l.rel === 'modulepreload')).toEqual([]);
  });
});
