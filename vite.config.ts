import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const buildDate = Date.now();

/**
 * Writes dist/sw.js: a service worker that precaches every file of this build, so the app
 * starts offline, and drops the caches of earlier builds when it takes over.
 */
function serviceWorker(): Plugin {
  return {
    name: 'tarnwick-service-worker',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir ?? 'dist';
      const files = readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
        .filter((file) => file !== 'sw.js' && !file.endsWith('.map'));
      writeFileSync(join(dir, 'sw.js'), serviceWorkerSource(`tarnwick-${buildDate}`, files));
    },
  };
}

function serviceWorkerSource(cacheName: string, files: string[]): string {
  const list = ['./', ...files.filter((file) => file !== 'index.html').map((file) => `./${file}`)];
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(list)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new URL(file, self.registration.scope).href))).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('tarnwick-') && key !== CACHE).map((key) => caches.delete(key)))).then(() => self.clients.claim()));
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The app shell, fresh when online, from the cache when not.
    event.respondWith(fetch(request).catch(() => caches.match(new URL('./', self.registration.scope).href, { ignoreVary: true })));
    return;
  }
  // Module scripts carry an Origin header; a cached answer that varies on it still serves.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((hit) => hit || fetch(request)));
});
`;
}

export default defineConfig({
  base: './',
  plugins: [react(), serviceWorker()],
  define: {
    __BUILD_DATE__: JSON.stringify(buildDate),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define elements when asked; without this hint every
      // component of the library lands in the first bundle.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
});
