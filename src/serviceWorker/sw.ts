/// <reference lib="webworker" />
// The service worker: precaches every file of one build so the app starts offline, and drops the
// caches of earlier builds when it takes over. The build prepends PRECACHE for its own files.

declare const PRECACHE: { cache: string; files: string[] };

const worker = self as unknown as ServiceWorkerGlobalScope;
const cachePrefix = 'tarnwick-';
const inScope = (file: string) => new URL(file, worker.registration.scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(PRECACHE.cache)
      .then((cache) => cache.addAll(PRECACHE.files.map(inScope)))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(cachePrefix) && key !== PRECACHE.cache).map((key) => caches.delete(key))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    // The app shell, fresh when online, from the cache when not.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(inScope('./'), { ignoreVary: true })) ?? Response.error()),
    );
    return;
  }
  // Module scripts carry an Origin header; a cached answer that varies on it still serves.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((hit) => hit ?? fetch(request)));
});
