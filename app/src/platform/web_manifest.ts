/** Where the build writes the app's web manifest. */
export const webManifestHref = '/manifest.webmanifest';

/**
 * Names the web manifest in the page. The page leaves it out at first: Chromium fetches the
 * manifest and an install icon as soon as it is named, and those would share the link with the
 * first screen's files. Installing needs the service worker too, which is registered with it.
 */
export function linkWebManifest(page: Document = document): void {
  if (page.querySelector('link[rel="manifest"]')) return;
  const link = page.createElement('link');
  link.rel = 'manifest';
  link.href = webManifestHref;
  page.head.append(link);
}
