// The web app's service worker. Bundled by tools/pwa/buildServiceWorker.mjs
// at export time; Workbox fills in the list of every file of the export with
// its revision.
//
// - Every file of the export is precached, so the app starts with no network;
//   every app route ("/dashboard", "/lessons/...") is answered with the app's
//   page, from the cache.
// - What it serves carries the cross-origin isolation headers SQLite's wasm
//   worker needs, so a static host that sets no headers still runs the app
//   (the first visit is isolated only once this worker controls the page).
// - A new version installs beside the running one and waits: the page tells
//   the teacher and activates it only when asked (a "SKIP_WAITING" message).
//   Both versions share the browser's storage; the app migrates its database
//   when the new version opens it.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { withIsolationHeaders } from './isolationHeaders.cjs';

addPlugins([{ handlerWillRespond: async ({ response }) => withIsolationHeaders(response) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});

// The first version takes the page that installed it at once (nothing runs
// under another version yet), so a first visit can reload into isolation.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
