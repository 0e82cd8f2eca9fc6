/*
 * Links the manifest twice into a fresh document and expects a single link with the exported
 * address; the test page's own head stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { linkWebManifest, webManifestHref } from './web_manifest';

describe('linkWebManifest', () => {
  it('names the manifest once, however often it is called', () => {
    const page = document.implementation.createHTMLDocument();
    linkWebManifest(page);
    linkWebManifest(page);
    const links = page.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect([...links].map((link) => link.getAttribute('href'))).toEqual([webManifestHref]);
  });
});
