import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Bare names are matched exactly: as patterns they would also catch the project's own crypto/.
const nodeBuiltinNames = [
  'fs', 'path', 'os', 'crypto', 'stream', 'buffer', 'child_process',
  'util', 'url', 'http', 'https', 'net', 'worker_threads', 'events', 'zlib',
];
const nodeBuiltins = ['node:*', 'fs/*', 'stream/*'];
const adapters = ['**/platform/web', '**/platform/web/**', '**/platform/native', '**/platform/native/**',
  '**/platform/node', '**/platform/node/**'];
const uiAndPlugins = ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*',
  '@capacitor/*', '@aparajita/*', '@capawesome/*'];
// zustand/vanilla is React-free and allowed; its React entry points are not.
const reactStores = ['zustand', 'zustand/react', 'zustand/traditional'];
// Relative imports of the upper layers (so that '@capacitor/app' is not caught); cli/ is a
// composition root of its own, like main.tsx.
const upperLayers = ['../**/app', '../**/app/**', './app', './app/**', '../**/screens/**', '../routes', '../../routes', '../**/cli/**'];

const restrict = (patterns, message, paths = []) => ({
  'no-restricted-imports': ['error', {
    paths: paths.map((name) => ({ name, message })),
    patterns: [{ group: patterns, message }],
  }],
});
// The screens, and the route table above the shell that alone knows them all.
const screensAndRoutes = ['**/screens', '**/screens/**', '../routes', '../../routes', '../../../routes'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'bench/work/', 'src/serviceWorker/', 'src/crypto/fast/wasm/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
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
    // The core reaches the device only through the ports.
    // The worker entry is the worker's composition root: it picks the platform, like main.tsx.
    files: ['src/{vault,archive,services,engine,crypto}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**', 'src/engine/worker/cryptoWorker.ts'],
    rules: restrict([...nodeBuiltins, ...adapters, ...uiAndPlugins, ...upperLayers],
      'the core is plain TypeScript: use the ports in platform/types.ts', [...reactStores, ...nodeBuiltinNames]),
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: adapters, message: 'screens never touch an adapter: go through the ports' },
          { group: ['**/platform/current'], message: 'screens reach the device through the core operations in services/' },
          {
            group: ['**/crypto/*', '**/engine/*', '!**/engine/engine', '**/engine/worker/**'],
            message: 'screens reach the encryption engine only through getEngine() in engine/engine',
          },
        ],
      }],
    },
  },
  {
    // The shell is generic: only src/routes.tsx knows the screens.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(screensAndRoutes, 'app/ is the generic shell: screens are known only to src/routes.tsx'),
  },
  {
    // An adapter imports only the ports and its own libraries.
    files: ['src/platform/{web,native,node}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(['**/vault/**', '**/archive/**', '**/services/**', '**/engine/**', '**/crypto/**', ...upperLayers],
      'adapters import only the ports and their own libraries'),
  },
);
