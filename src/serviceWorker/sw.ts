/// <reference lib="webworker" />
// The service worker: precaches every file of one build so the app starts offline. A new build's
// worker waits until the user accepts it, so a running tab keeps the files it was built with.
// It also takes in what the browser's share sheet sends to the app (the manifest's share target),
// and serves the files the page streams out to a download or a tab.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { opfsFileSystem } from '../platform/web/opfsFileSystem';
import { shareArrivedParameter, shareTargetAction, shareTargetFilesField } from '../platform/shareTarget';
import { isStreamedFile, streamedFilePath } from '../platform/streamedFiles';
import type { ShareFailure } from '../platform/types';
import { storeShare } from '../services/receivedItems';
import { answerStreamedFile, holdStreamedFile } from './streamedFiles';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const scope = new URL(self.registration.scope);
const streamedFiles = new URL(streamedFilePath, scope);

// Before the navigation route: a file opened in a tab is a navigation too.
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname.startsWith(streamedFiles.pathname),
  async ({ url }) => answerStreamedFile(url.pathname.slice(streamedFiles.pathname.length).split('/')[0]),
);

// Every navigation opens this build's page from the precache, at once and whatever the network
// does; a new build runs only once the user accepted it. The server is asked only before the
// first build is cached.
registerRoute(new NavigationRoute(async ({ request }) => (await matchPrecache('index.html')) ?? fetch(request)));

/** The manifest's share_target action. */
const shareAction = new URL(shareTargetAction, scope);

/**
 * Whether a POST to the share action may be a share for this app: sent by the system's share
 * sheet (no referring page) or from one of the app's own pages. Another site's form that names
 * itself is refused; one that withholds its referrer looks like the share sheet, and a service
 * worker is shown nothing else (neither Origin nor Sec-Fetch-Site) to tell them apart.
 */
const isFromThisApp = (request: Request) => request.referrer === '' || new URL(request.referrer).origin === scope.origin;

/** Stores the shared files in the cache, then opens the app, which shows them or tells why they are not there. */
async function receiveShare(request: Request): Promise<Response> {
  if (!isFromThisApp(request)) return new Response('Not a share for this app', { status: 403 });
  let failure: ShareFailure | undefined;
  try {
    const files = (await request.formData()).getAll(shareTargetFilesField).filter((value) => value instanceof File);
    failure = await storeShare(files, { fs: opfsFileSystem(), random: { fill: (bytes) => self.crypto.getRandomValues(bytes) } });
  } catch (error) {
    console.log('receive share failed', error);
    failure = 'failed';
  }
  const arrived = new URL('./', scope);
  arrived.searchParams.set(shareArrivedParameter, failure ?? '');
  return Response.redirect(arrived.href, 303);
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
  if (isStreamedFile(event.data)) holdStreamedFile(event.data, event.ports[0]);
});

// The first worker takes the open tab at once; later ones only after SKIP_WAITING.
clientsClaim();
