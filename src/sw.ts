/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isSharedPdfAcceptable, isShareFromTheSystem } from './sharedPdfCheck';
import { OFFLINE_COPIES_CACHE } from './platform/offlineCopies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const SHARED_FILES_CACHE = 'pagora-shared-files';

self.skipWaiting();
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// Files the user chose to keep on the device (a language added for text recognition) are served from their
// copies, so that they are there with the network off.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.includes('/ocr/lang/'),
  async ({ request }) => (await (await caches.open(OFFLINE_COPIES_CACHE)).match(request)) ?? fetch(request),
);

// A PDF shared to the app arrives as a form post; keep it until the page picks it up. Only the system's share
// sheet (or the app itself) may post here: a form of another site is refused, and so is anything but one PDF
// the Reader can open. A refused share opens the home screen.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || !url.pathname.endsWith('/share-target')) return;
  event.respondWith(
    (async () => {
      const home = Response.redirect(new URL('./', self.registration.scope).href, 303);
      const request = event.request;
      const fromTheSystem = isShareFromTheSystem({
        fetchSite: request.headers.get('Sec-Fetch-Site'),
        origin: request.headers.get('Origin'),
        ownOrigin: self.location.origin,
        initiatorClientId: event.clientId,
      });
      if (!fromTheSystem) return home;
      let form: FormData;
      try {
        form = await request.formData();
      } catch {
        return home;
      }
      const files = form.getAll('file').filter((value): value is File => typeof value !== 'string');
      if (files.length !== 1 || !(await isSharedPdfAcceptable(files[0]))) return home;
      const [file] = files;
      const cache = await caches.open(SHARED_FILES_CACHE);
      const key = new URL(`./shared-file?name=${encodeURIComponent(file.name)}&t=${Date.now()}`, self.registration.scope);
      await cache.put(key, new Response(file, { headers: { 'Content-Type': 'application/pdf' } }));
      return Response.redirect(new URL('./?shared', self.registration.scope).href, 303);
    })(),
  );
});
