/// <reference lib="webworker" />
// The service worker: precaches every file of one build so the app starts offline. A new build's
// worker waits until the user accepts it, so a running tab keeps the files it was built with.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How long a navigation waits for the server before the page of this build opens instead. */
const NAVIGATION_TIMEOUT_SECONDS = 3;

const network = new NetworkOnly({ networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS });

// Before the precache route, which would answer "./" from the cache without asking the server.
registerRoute(
  new NavigationRoute(async (options) => {
    // No answer: offline, or none in time.
    const answer = await network.handle(options).catch(() => undefined);
    if (answer?.ok) return answer;
    return (await matchPrecache('index.html')) ?? answer ?? Response.error();
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first worker takes the open tab at once; later ones only after SKIP_WAITING.
clientsClaim();
