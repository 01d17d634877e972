import { openSecureStorageEarly } from './platform/web/webSecureStorage';

// The phones' bridge puts Capacitor on the page before any script runs: told without loading
// @capacitor/core, so this script stays small and the read below begins sooner.
const native = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

// The page's first script: in the browser, opening secure storage (the app lock and the password
// card wait for it) begins before the app's own code has loaded.
if (!native) openSecureStorageEarly();
// Not awaited: the app's chunk imports this one's, which must finish first.
void import('./main');
