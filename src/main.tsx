import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/styles.css';
import { registerServiceWorker } from './app/appUpdates';
import { reloadOnceOnFailedImport } from './app/failedImportReload';
import { withToasts } from './app/notify';
import { markPlatformReady } from './app/platformReady';
import { Root } from './app/Root';
import { installWebBackButton } from './app/webBackButton';
import { installEngine, lazyEngine } from './crypto/engine';
import { installPlatform } from './platform/current';
import { appRoutes } from './routes';

// Ionic's back-button priorities on every platform: the browser's back feeds them too (webBackButton.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: true });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root routes={appRoutes} />
  </StrictMode>,
);

// The one place that picks the platform and the engine. Only the adapter the app runs on is
// loaded, while the first screen is drawn; start-up and the other screens wait for it. The engine
// (and OpenPGP with it) loads on its first call: in the browser it is the crypto worker on OPFS; on
// phones the file system is a plugin of this thread, so the engine runs here.
const native = Capacitor.isNativePlatform();
const platform = native ? (await import('./platform/native')).nativePlatform() : (await import('./platform/web')).webPlatform();
installPlatform(withToasts(platform));
installEngine(lazyEngine(native
  ? async () => (await import('./crypto/inThreadEngine')).inThreadEngine
  : async () => (await import('./workers/startCryptoWorker')).startCryptoWorker()));
markPlatformReady();

if (native) {
  void import('./app/nativeShell').then(({ installNativeShell }) => installNativeShell());
} else {
  installWebBackButton();
  reloadOnceOnFailedImport();
  if ('serviceWorker' in navigator && import.meta.env.PROD) registerServiceWorker();
}
