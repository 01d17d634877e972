import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion } from './scripts/appVersion.mjs';
import { refuseSelfWaitingChunks } from './scripts/selfWaitingChunks';
import { thirdPartyNotices } from './scripts/licenceNotices';
import { recoveryPageModule } from './scripts/recoveryPage.mjs';

const { version, build } = appVersion();

// Scripts and workers only from the app; styles inline too, since Ionic sets them on elements.
// Remote downloads fetch any http(s) address; WebAssembly may compile, JavaScript may not be
// made from text. The phones' build (`--mode native`) downloads natively, so its page connects
// only to itself and to the loopback, where the file writer listens.
const contentSecurityPolicy = (mode: string) =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    mode === 'native' ? "connect-src 'self' data: blob: http://localhost:* http://127.0.0.1:*" : "connect-src 'self' data: blob: http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

/** Headers for every file of the web app on a host: frame-ancestors only works as a header. */
const hostHeaders: Record<string, string> = {
  'Content-Security-Policy': `${contentSecurityPolicy('production')}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Sample configurations for a static host, with those headers: `_headers` (the format of Netlify
 * and Cloudflare Pages, which apply it as it is) and an nginx server block. Only the assets, whose
 * names change with their content, are kept without asking again: a new version must be found.
 */
function staticHostConfigs(): Plugin {
  const headers = Object.entries(hostHeaders);
  const immutable = 'public, max-age=31536000, immutable';
  const netlify = ['/*', ...headers.map(([name, value]) => `  ${name}: ${value}`), '/assets/*', `  Cache-Control: ${immutable}`];
  const nginx = [
    `map $uri $tarnwick_cache {`,
    `  ~^/assets/ "${immutable}";`,
    '  default "no-cache";',
    '}',
    '',
    'server {',
    '  listen 80;',
    '  root /var/www/tarnwick;  # the contents of dist/',
    '  index index.html;',
    ...headers.map(([name, value]) => `  add_header ${name} "${value}" always;`),
    '  add_header Cache-Control $tarnwick_cache always;',
    '  location / {',
    '    try_files $uri $uri/ =404;',
    '  }',
    '}',
  ];
  return {
    name: 'tarnwick-static-host-configs',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: `${netlify.join('\n')}\n` });
      this.emitFile({ type: 'asset', fileName: 'nginx.conf.sample', source: `${nginx.join('\n')}\n` });
    },
  };
}

/**
 * Writes the values that change with every build into the page, where the screens read them: in
 * a script they would change the hash of every chunk that imports it, and of every chunk after.
 * The policy goes in too (the build's page has no inline script; the dev server's has).
 */
function buildValuesInPage(): Plugin {
  const values = { 'tarnwick-build-date': String(Date.now()), 'tarnwick-version': version, 'tarnwick-build': build };
  let mode = 'production';
  return {
    name: 'tarnwick-build-values',
    apply: 'build',
    configResolved: (config) => {
      mode = config.mode;
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(mode) }, injectTo: 'head-prepend' },
      ...Object.entries(values).map(([name, content]) => ({ tag: 'meta', attrs: { name, content }, injectTo: 'head' as const })),
    ],
  };
}

/**
 * The page's first script loads the app with an import of its own (see src/boot.ts); hints in the
 * page let the browser fetch the app's first-screen chunks and styles at once, not after it.
 */
function preloadTheApp(appEntry: string): Plugin {
  return {
    name: 'tarnwick-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: page }) {
        const chunks = Object.values(bundle ?? {}).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
        // The entry's own chunk, or the chunk of the group that took the entry in.
        const app =
          chunks.find((output) => output.facadeModuleId?.endsWith(appEntry)) ?? chunks.find((output) => output.moduleIds.some((id) => id.endsWith(appEntry)));
        if (!app || !page) return [];
        const byName = new Map(chunks.map((output) => [output.fileName, output]));
        const hinted = new Set([page.fileName, ...page.imports]);
        const files: string[] = [];
        const styles = new Set<string>();
        const visit = (output: Rollup.OutputChunk) => {
          if (files.includes(output.fileName)) return;
          files.push(output.fileName);
          output.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          output.imports.forEach((name) => byName.has(name) && visit(byName.get(name)!));
        };
        visit(app);
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...files
            .filter((file) => !hinted.has(file))
            .map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Ionic's modules in two chunks: those the first screen's code brings in (from `firstLoad`, the
 * page's first script and the app's entry, by their static imports), which load with it, and all
 * the others, which come with the first later screen that needs one. Left alone, Rolldown keeps
 * them all in the first load. Modules are listed by `test` before any is named.
 */
function ionicChunks(firstLoad: RegExp): Rolldown.CodeSplittingGroup {
  const included = new Set<string>();
  const ionic = /node_modules[\\/]@ionic[\\/]core[\\/]/;
  let reached: Set<string> | undefined;
  const reach = (context: Rolldown.ChunkingContext) => {
    const found = new Set<string>();
    const queue = [...included].filter((id) => firstLoad.test(id));
    for (const next of queue) {
      if (found.has(next)) continue;
      found.add(next);
      const info = context.getModuleInfo(next);
      // Ionic fetches some of its own modules when it starts (tap handling, the back button).
      const imports = ionic.test(next) ? [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])] : (info?.importedIds ?? []);
      queue.push(...imports.filter((id) => included.has(id)));
    }
    return found;
  };
  const test = (id: string) => {
    included.add(id);
    return ionic.test(id);
  };
  const name = (id: string, context: Rolldown.ChunkingContext) => ((reached ??= reach(context)).has(id) ? 'ionic' : 'ionic-later');
  return { name, debugName: 'ionic', test, priority: 2 };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    buildValuesInPage(),
    preloadTheApp('src/main.tsx'),
    refuseSelfWaitingChunks(),
    thirdPartyNotices(),
    staticHostConfigs(),
    recoveryPageModule(),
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
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm,txt}'],
        // Only the browser's install dialog shows them.
        globIgnores: ['screenshots/**'],
      },
    }),
  ],
  preview: { headers: hostHeaders },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define elements when asked; without this hint every
      // component of the library lands in the first bundle.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      output: {
        // Licence banners (`/*! … */`, openpgp.js's LGPL notice among them) stay with their code.
        comments: { legal: true },
        // A few large files before the first screen instead of thirty small ones: the page's
        // first script with what it needs, then the app's first screen in three parts, which
        // the browser fetches and parses side by side.
        codeSplitting: {
          groups: [
            { name: 'boot', test: /src[\\/]boot\.ts$/, priority: 3 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // What later screens draw comes with them.
            ionicChunks(/src[\\/](boot\.ts|main\.tsx)$/),
            { name: 'main', test: /src[\\/]main\.tsx$/, priority: 1 },
          ],
        },
      },
    },
  },
});
