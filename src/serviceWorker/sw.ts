/// <reference lib="webworker" />
// The service worker: precaches every file of one build so the app starts offline. A new build's
// worker waits until the user accepts it, so a running tab keeps the files it was built with.
// It also takes in what the browser's share sheet sends to the app (the manifest's share target).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { opfsFileSystem } from '../platform/web/opfsFileSystem';
import { shareArrivedParameter, shareTargetAction, shareTargetFilesField } from '../platform/shareTarget';
import { storeShare } from '../storage/receivedItems';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Every navigation opens this build's page from the precache, at once and whatever the network
// does; a new build runs only once the user accepted it. The server is asked only before the
// first build is cached.
registerRoute(
  new NavigationRoute(async ({ request }) => (await matchPrecache('index.html')) ?? fetch(request)),
);

const scope = new URL(self.registration.scope);
/** The manifest's share_target action. */
const shareAction = new URL(shareTargetAction, scope);

/**
 * Whether a POST to the share action is a share for this app: sent by the browser's share sheet
 * (no referring page) or from one of the app's own pages; another site's form is refused.
 */
const isFromThisApp = (request: Request) => request.referrer === '' || new URL(request.referrer).origin === scope.origin;

/** Stores the shared files in the cache, then opens the app, which shows them. */
async function receiveShare(request: Request): Promise<Response> {
  if (!isFromThisApp(request)) return new Response('Not a share for this app', { status: 403 });
  try {
    const files = (await request.formData()).getAll(shareTargetFilesField).filter((value) => value instanceof File);
    await storeShare(files, { fs: opfsFileSystem(), random: { fill: (bytes) => self.crypto.getRandomValues(bytes) } });
  } catch (error) {
    console.log('receive share failed', error);
  }
  return Response.redirect(new URL(`./?${shareArrivedParameter}`, scope).href, 303);
}

registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname === shareAction.pathname,
  ({ request }) => receiveShare(request),
  'POST',
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first worker takes the open tab at once; later ones only after SKIP_WAITING.
clientsClaim();
