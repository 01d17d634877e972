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
import { type Engine, installEngine, lazyEngine } from './engine/engine';
import { installPlatform } from './platform/current';
import type { Platform } from './platform/types';
import { earlyReadSettled, webPlatform } from './platform/web';
import { appLock } from './services/appLock';
import { stateStore } from './services/stateStore';
import { appRoutes } from './routes';

// The one place that picks the platform and the engine. The engine (and OpenPGP with it) loads on
// its first call: in the browser it is the crypto worker on OPFS. On phones it is a crypto worker
// too, reading and writing file bytes over the loopback and asking this thread's file system
// (the plugins) for the rest; where the start-up probe found no loopback road, or the worker
// cannot reach it, the engine runs on this thread with the plugins. The app lock is read at once, and as soon as
// the app is open (at once without a lock) the stored passwords for the password card; start-up
// proper (crash repair first) follows the first render.
function start(platform: Platform, engine: () => Promise<Engine>) {
  installPlatform(withToasts(platform));
  installEngine(lazyEngine(engine));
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
  void import('./platform/native').then((native) => {
    const platform = Capacitor.getPlatform() as 'android' | 'ios';
    const loopback = native.probeLoopback(platform);
    const phone = native.nativePlatform(loopback);
    start(phone, async () => {
      const road = await loopback;
      const channel = new MessageChannel();
      if (road) native.serveFileSystem(channel.port1, phone.fs, native.pluginFallback);
      const worker = road && (await (await import('./engine/worker/startCryptoWorker')).startPhoneCryptoWorker({ platform, road, port: channel.port2 }));
      return worker || (await import('./engine/inThreadEngine')).inThreadEngine;
    });
  });
  void import('./app/nativeShell').then(({ installNativeShell }) => installNativeShell());
} else {
  const earlyRead = earlyReadSettled();
  start(webPlatform(), async () => (await import('./engine/worker/startCryptoWorker')).startCryptoWorker());
  void Promise.race([earlyRead, new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_WAITS_AT_MOST_MS))]).then(() => {
    render();
    installWebBackButton();
    reloadOnceOnFailedImport();
    // Its library and its fetches wait until the first screen is drawn.
    if ('serviceWorker' in navigator && import.meta.env.PROD) whenIdle(registerServiceWorker);
  });
}
