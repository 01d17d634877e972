import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion } from './scripts/appVersion.mjs';

const { version, build } = appVersion();

// Scripts and workers only from the app; styles inline too, since Ionic sets them on elements.
// Remote downloads fetch any http(s) address; WebAssembly may compile, JavaScript may not be
// made from text.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Writes the values that change with every build into the page, where the screens read them: in
 * a script they would change the hash of every chunk that imports it, and of every chunk after.
 * The policy goes in too (the build's page has no inline script; the dev server's has).
 */
function buildValuesInPage(): Plugin {
  const values = { 'tarnwick-build-date': String(Date.now()), 'tarnwick-version': version, 'tarnwick-build': build };
  return {
    name: 'tarnwick-build-values',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
      ...Object.entries(values).map(([name, content]) => ({ tag: 'meta', attrs: { name, content }, injectTo: 'head' as const })),
    ],
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    buildValuesInPage(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // The app registers it itself and asks the user before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm}'],
        // Only the browser's install dialog shows them.
        globIgnores: ['screenshots/**'],
      },
    }),
  ],
  preview: {
    // frame-ancestors only works as a header.
    headers: { 'Content-Security-Policy': `${contentSecurityPolicy}; frame-ancestors 'none'` },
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
