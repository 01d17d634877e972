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
import { installPlatform } from './platform/current';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

// The one place that picks the platform. Only the adapter the app runs on is loaded, while the
// first screen is drawn; start-up and the other screens wait for it.
const native = Capacitor.isNativePlatform();
const platform = native ? (await import('./platform/native')).nativePlatform() : (await import('./platform/web')).webPlatform();
installPlatform(withToasts(platform));
markPlatformReady();

if (native) {
  void import('./app/nativeShell').then(({ installNativeShell }) => installNativeShell());
  void import('./screens/folders/onTakePhotoTabPress').then(({ openRestoredPhotos }) => openRestoredPhotos());
} else {
  installWebBackButton();
  reloadOnceOnFailedImport();
  if ('serviceWorker' in navigator && import.meta.env.PROD) registerServiceWorker();
}
