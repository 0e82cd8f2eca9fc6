/// <reference lib="webworker" />
// The service worker: the app's shell from the precache, covers and catalogue answers from
// runtime caches, personal calls always from the service. Built by vite-plugin-pwa, which puts
// the list of the build's files in place of `self.__WB_MANIFEST`.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { cacheNames } from './platform/cache_names';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const sameOrigin = (url: URL) => url.origin === self.location.origin;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address is the app's own: the shell answers, and the app opens the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/media\//] }));

// Covers change rarely and are many: kept until the newest few hundred push them out. Only the
// service's own: the worker may fetch no other host (the page's policy lets it show them).
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.destination === 'image',
  new CacheFirst({
    cacheName: cacheNames.covers,
    plugins: [new ExpirationPlugin({ maxEntries: 250, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true })],
  }),
);

// The catalogue is the same for every device: shown at once from the cache, refreshed behind,
// and forgotten after ten minutes. Personal calls (positions, lists, history, devices) and the
// status check never match, so they are never stored.
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.method === 'GET' && url.pathname.startsWith('/api/v1/anime/'),
  new StaleWhileRevalidate({
    cacheName: cacheNames.catalogue,
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 10 * 60, purgeOnQuotaError: true })],
  }),
);

// A new version waits until the user chooses to reload, so no page runs half old, half new.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The very first version takes the open page at once, so it works offline from its first visit.
clientsClaim();
