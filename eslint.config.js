import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { longFileReason } from './eslint/longFileReason.js';

// Bare names are matched exactly: as patterns they would also catch the project's own crypto/.
const nodeBuiltinNames = [
  'fs',
  'path',
  'os',
  'crypto',
  'stream',
  'buffer',
  'child_process',
  'util',
  'url',
  'http',
  'https',
  'net',
  'worker_threads',
  'events',
  'zlib',
];
const nodeBuiltins = ['node:*', 'fs/*', 'stream/*'];
const adapter = (name) => [`**/platform/${name}`, `**/platform/${name}/**`, `../${name}`, `../${name}/**`];
const adapterNames = ['web', 'native', 'node'];
const adapters = adapterNames.flatMap((name) => [`**/platform/${name}`, `**/platform/${name}/**`]);
const uiAndPlugins = ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@aparajita/*', '@capawesome/*'];
// zustand/vanilla is React-free and allowed; its React entry points are not.
const reactStores = ['zustand', 'zustand/react', 'zustand/traditional'];
// Relative imports of the upper layers (so that '@capacitor/app' is not caught); cli/ is a
// composition root of its own, like main.tsx.
const upperLayers = ['../**/app', '../**/app/**', './app', './app/**', '../**/screens/**', '../routes', '../../routes', '../**/cli/**'];
// The screens, and the route table above the shell that alone knows them all.
const screensAndRoutes = ['**/screens', '**/screens/**', '../routes', '../../routes', '../../../routes'];
const layer = (name) => [`**/${name}`, `**/${name}/**`];
// What the shell and the screens never import: the core beneath services/, but for the engine's table.
const coreBelowServices = [...layer('vault'), ...layer('crypto'), ...layer('archive'), '**/engine/*', '!**/engine/engine', '**/engine/worker/**'];

/** One no-restricted-imports rule of several groups, each `[patterns, message]`; bare names go with the first message. */
const zone = (groups, names = []) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: names.map((name) => ({ name, message: groups[0][1] })),
      patterns: groups.map(([group, message]) => ({ group, message })),
    },
  ],
});

const plainCore = [[...nodeBuiltins, ...adapters, ...uiAndPlugins, ...upperLayers], 'the core is plain TypeScript: use the ports in platform/types.ts'];
/** A core layer: plain TypeScript that never imports the layers in `barred`. */
const coreLayer = (name, barred, why) => ({
  files: [`src/${name}/**/*.ts`],
  // The worker entries are the workers' composition roots: each picks the platform, like main.tsx.
  ignores: ['**/*.test.ts', '**/testing/**', 'src/engine/worker/cryptoWorker.ts', 'src/engine/worker/phoneCryptoWorker.ts'],
  rules: zone([plainCore, [barred.flatMap(layer), `${name}/ never imports ${barred.join(', ')}: ${why}`]], [...reactStores, ...nodeBuiltinNames]),
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'bench/work/', 'cli/tarnwick.mjs', 'src/crypto/fast/wasm/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    plugins: { tarnwick: { rules: { 'long-file-reason': longFileReason } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'tarnwick/long-file-reason': ['error', 450],
    },
  },
  {
    // Promises that nobody awaits or that are passed where a plain callback is expected lose
    // their failures silently.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The React code; the core has no hooks (its useTempPlatform is a Vitest helper).
    files: ['src/{app,screens,testing}/**/*.{ts,tsx}', 'src/*.tsx'],
    ignores: ['**/*.test.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The core's layers, from the bottom up: each reaches the device only through the ports.
  coreLayer('vault', ['archive', 'crypto', 'engine', 'services'], 'the vault lies right above the ports'),
  coreLayer('archive', ['crypto', 'engine', 'services'], 'the archiver stands on the vault alone'),
  coreLayer('crypto', ['archive', 'engine', 'services'], 'OpenPGP stands on the vault alone'),
  coreLayer('engine', ['services'], 'the engine serves the services, never the other way'),
  coreLayer('services', ['archive', 'crypto'], 'services reach OpenPGP and the archiver through the engine'),
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: zone([
      [adapters, 'screens never touch an adapter: go through the ports'],
      [['**/platform/current'], 'screens reach the device through the core operations in services/'],
      [coreBelowServices, 'screens reach the core through services/ (the vault: entries, folderOperations, cache) and getEngine() in engine/engine'],
    ]),
  },
  {
    // The shell is generic: only src/routes.tsx knows the screens; the platform is chosen in main.tsx.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: zone([
      [screensAndRoutes, 'app/ is the generic shell: screens are known only to src/routes.tsx'],
      [adapters, 'app/ never touches an adapter: main.tsx picks the platform'],
      [coreBelowServices, 'app/ reaches the core through services/ and getEngine() in engine/engine'],
    ]),
  },
  // An adapter imports only the ports, the platform's shared helpers and its own libraries.
  ...adapterNames.map((name) => ({
    files: [`src/platform/${name}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: zone([
      [
        ['**/vault/**', '**/archive/**', '**/services/**', '**/engine/**', '**/crypto/**', ...upperLayers],
        'adapters import only the ports and their own libraries',
      ],
      [adapterNames.filter((other) => other !== name).flatMap(adapter), 'an adapter never imports a sibling adapter: move what both need to platform/'],
    ]),
  })),
  {
    // The recovery page travels alone inside every backup: the engine's OpenPGP and zip code and
    // the vault's name rules, nothing of the app, its platforms or its plugins.
    files: ['src/recoveryPage/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: zone(
      [
        [
          [...nodeBuiltins, '**/platform/**', ...uiAndPlugins, ...upperLayers, ...layer('services'), ...layer('engine')],
          'the recovery page stands alone: only crypto/, archive/, vault/ and its own files',
        ],
      ],
      [...reactStores, ...nodeBuiltinNames],
    ),
  },
  {
    // The service worker is a composition root of its own: the web adapter's file system and the
    // services it serves, nothing of the page's shell or of the other platforms.
    files: ['src/serviceWorker/**/*.ts'],
    rules: zone(
      [
        [
          [...uiAndPlugins, ...upperLayers, ...adapter('native'), ...adapter('node'), ...nodeBuiltins, '**/engine/**', '**/crypto/**'],
          'the service worker runs without the page: only workbox, the ports, the web file system and services',
        ],
      ],
      [...reactStores, ...nodeBuiltinNames],
    ),
  },
);
