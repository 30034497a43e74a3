/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const SHARED_FILES_CACHE = 'pagora-shared-files';

self.skipWaiting();
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A PDF shared to the app arrives as a form post; keep it until the page picks it up.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || !url.pathname.endsWith('/share-target')) return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const cache = await caches.open(SHARED_FILES_CACHE);
      for (const value of form.getAll('file')) {
        if (typeof value === 'string') continue;
        const key = new URL(`./shared-file?name=${encodeURIComponent(value.name)}&t=${Date.now()}`, self.registration.scope);
        await cache.put(key, new Response(value, { headers: { 'Content-Type': 'application/pdf' } }));
      }
      return Response.redirect(new URL('./?shared', self.registration.scope).href, 303);
    })(),
  );
});
