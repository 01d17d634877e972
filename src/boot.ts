import { Capacitor } from '@capacitor/core';
import { openSecureStorageEarly } from './platform/web/webSecureStorage';

// The page's first script: in the browser, opening secure storage (the app lock and the password
// card wait for it) begins before the app's own code has loaded.
if (!Capacitor.isNativePlatform()) openSecureStorageEarly();
// Not awaited: the app's chunk imports this one's, which must finish first.
void import('./main');
