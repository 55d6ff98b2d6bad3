/**
 * Entry of the service worker script (`sw.js`), built by vite-plugin-pwa (`injectManifest`) into
 * one classic script; the build writes its file list, with a revision per file, in place of
 * `self.__WB_MANIFEST`.
 */
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { requestTimeoutMs } from '../config.ts';
import { startOrderNews } from './order-news-check.ts';
import { newsStore } from './order-news-db.ts';
import { precachedPaths } from './routing.ts';
import { startWorker } from './worker.ts';

// Built to run as the service worker and nowhere else: from here on `self` is a service worker's
// scope (Workbox's types add the build's file list to it).
if (!(self instanceof ServiceWorkerGlobalScope))
  throw new TypeError('sw.js runs as a service worker');

const files = self.__WB_MANIFEST;
// Installs the files at install time and drops the old revisions at activation; answering is
// left to the worker's own route.
precache(files);
cleanupOutdatedCaches();

startWorker(self, {
  precached: precachedPaths(files, self.registration.scope),
  serviceRoot: import.meta.env.VITE_WEB_API2,
  match: (path) => matchPrecache(path),
});

// Order news: the member's orders checked at each periodic sync, when she has turned it on.
startOrderNews(
  {
    registration: self.registration,
    clients: self.clients,
    // Some browsers give a service worker no Notification at all: no notifications there.
    notificationPermission: () =>
      typeof Notification === 'undefined' ? 'denied' : Notification.permission,
    addEventListener: self.addEventListener.bind(self),
  },
  newsStore(),
  { serviceRoot: import.meta.env.VITE_WEB_API2, timeoutMs: requestTimeoutMs },
);
