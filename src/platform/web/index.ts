import { webImageCompressor } from '../imageCompressor';
import { unavailablePorts } from '../unavailable';
import type { Platform } from '../types';
import { opfsFileSystem } from './opfsFileSystem';
import { webSecureStorage } from './webSecureStorage';
import { webSettings } from './webSettings';
import { webSystemPorts } from './system';
import { webExchangePorts } from './exchange';
import { webSharedItems } from './sharedItems';
import { webStreamedFiles } from './streamedFiles';

export { earlyReadSettled } from './webSecureStorage';

/** The browser platform: the vault in OPFS, settings in localStorage, the credential sealed in IndexedDB. */
export function webPlatform(): Platform {
  // Without it the browser may evict the vault under storage pressure; a refusal changes nothing else.
  navigator.storage?.persist?.().catch(() => false);
  const fs = opfsFileSystem();
  return {
    ...unavailablePorts,
    ...webSystemPorts,
    ...webExchangePorts(fs),
    name: 'web',
    imageCompressor: webImageCompressor,
    fs,
    settings: webSettings(),
    secureStorage: webSecureStorage(),
    sharedItems: webSharedItems,
    streamedFiles: webStreamedFiles,
  };
}
