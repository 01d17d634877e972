/*
 * Splits the tests into three Vitest projects by file name and folder: unit and command tests in
 * Node, end-to-end tests also run from Node, and tests that run inside a headless Chromium page. A
 * file's place and suffix alone decide where it runs, so a test whose name fits no `include`
 * pattern is silently never run. The projects share no settings through the root, which is why the
 * plugin and the timeouts are repeated in each.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { recoveryPageModule } from './scripts/recoveryPage.mjs';
import { phoneShellCommands } from './e2e/nativeShell/browserCommands';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [recoveryPageModule()],
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The tool's tests run the bundled command, built from the sources as they are now.
          globalSetup: ['scripts/buildCli.mjs'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        // The built app in real browsers, driven from Node.
        plugins: [recoveryPageModule()],
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        plugins: [recoveryPageModule()],
        // Found up front, so Vite never re-optimises (and reloads) in the middle of a run.
        optimizeDeps: {
          include: [
            'openpgp',
            '@zip.js/zip.js',
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@ionic/react',
            'ionicons/icons',
            'zustand',
            'vitest-browser-react',
            '@capacitor/core',
            '@capacitor/filesystem',
            '@capacitor/preferences',
            '@aparajita/capacitor-secure-storage',
            'hash-wasm',
            '@stencil/react-output-target/runtime',
            '@ionic/core/components',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-button.js',
            '@ionic/core/components/ion-content.js',
            '@ionic/core/components/ion-input.js',
            '@ionic/core/components/ion-checkbox.js',
            '@ionic/core/components/ion-progress-bar.js',
            '@ionic/core/components/ion-radio.js',
            '@ionic/core/components/ion-radio-group.js',
            '@ionic/core/components/ion-range.js',
            '@ionic/core/components/ion-spinner.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 60_000,
          expect: { poll: { timeout: 20_000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
            // The phones' shell stand-ins, for the native adapter's tests.
            commands: phoneShellCommands,
          },
        },
      },
    ],
  },
});
