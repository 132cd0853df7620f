// The service worker of the installable web app. It keeps the build (the app shell: scripts, styles,
// pictures, the index page) so that a reload without network shows the app, whose pages then tell of
// the failed requests themselves, not the browser's error page. It caches nothing else: API replies and the service's files go to the network untouched.
//
// The index page is asked of the network first and taken from the cache only when the network
// fails, so a deployed build is what an online reload gets; the hashed assets it names are either in
// this worker's cache (same build) or fetched (a newer build this worker does not know yet).
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache, addRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHELL_CACHE_ID, SHELL_NAVIGATIONS } from './shell';

declare const self: { __WB_MANIFEST: Array<{ url: string; revision: string | null }>; skipWaiting(): Promise<void>; addEventListener(type: 'install', h: () => void): void };

setCacheNameDetails({ prefix: SHELL_CACHE_ID });

// A new build takes over at once: it only ever answers with its own files or the network's.
self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();

registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (err) {
        const shell = await matchPrecache('index.html');
        if (shell) return shell;
        throw err;
      }
    },
    { allowlist: [SHELL_NAVIGATIONS] },
  ),
);

precache(self.__WB_MANIFEST);
addRoute();
cleanupOutdatedCaches();
