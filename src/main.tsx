import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/styles.css';
import { registerServiceWorker } from './app/appUpdates';
import { reloadOnceOnFailedImport } from './app/failedImportReload';
import { whenIdle } from './app/lazyScreens';
import { withToasts } from './app/notify';
import { markPlatformReady } from './app/platformReady';
import { Root } from './app/Root';
import { setupIonic } from './app/kit';
import { installWebBackButton } from './app/webBackButton';
import { installEngine, lazyEngine } from './engine/engine';
import { installPlatform } from './platform/current';
import type { Platform } from './platform/types';
import { earlyReadSettled, webPlatform } from './platform/web';
import { appLock } from './services/appLock';
import { stateStore } from './services/stateStore';
import { appRoutes } from './routes';

// The one place that picks the platform and the engine. The engine (and OpenPGP with it) loads on
// its first call: in the browser it is the crypto worker on OPFS; on phones the file system is a
// plugin of this thread, so the engine runs here. The app lock is read at once, and as soon as
// the app is open (at once without a lock) the stored passwords for the password card; start-up
// proper (crash repair first) follows the first render.
function start(platform: Platform, native: boolean) {
  installPlatform(withToasts(platform));
  installEngine(lazyEngine(native
    ? async () => (await import('./engine/inThreadEngine')).inThreadEngine
    : async () => (await import('./engine/worker/startCryptoWorker')).startCryptoWorker()));
  markPlatformReady();
  void appLock.start().then(() => stateStore.getState().previewPasswords());
}

/** How long the first drawing waits for secure storage at most (a fresh profile creates it first). */
const FIRST_DRAW_WAITS_AT_MOST_MS = 100;

/** The first screen, with Ionic's back-button priorities on every platform (the browser's back feeds them too: webBackButton.ts). */
function render() {
  setupIonic({ mode: 'md', hardwareBackButton: true });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Root routes={appRoutes} />
    </StrictMode>,
  );
}

// Nothing here is awaited at the top level: a chunk this one loads may import this one, and an
// import of it would then wait for the other to finish first, and never settle.
//
// In the browser the adapter comes with this script, so both reads begin before the first
// render, and the first drawing waits (briefly at most) for the read the page's first script
// began: the lock and the password card are then drawn with the first screen, not a frame
// after it. Phones load only their own adapter, while the first screen is drawn.
if (Capacitor.isNativePlatform()) {
  render();
  void import('./platform/native').then(({ nativePlatform }) => start(nativePlatform(), true));
  void import('./app/nativeShell').then(({ installNativeShell }) => installNativeShell());
} else {
  const earlyRead = earlyReadSettled();
  start(webPlatform(), false);
  void Promise.race([earlyRead, new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_WAITS_AT_MOST_MS))]).then(() => {
    render();
    installWebBackButton();
    reloadOnceOnFailedImport();
    // Its library and its fetches wait until the first screen is drawn.
    if ('serviceWorker' in navigator && import.meta.env.PROD) whenIdle(registerServiceWorker);
  });
}
