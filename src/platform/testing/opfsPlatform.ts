import type { FileSystemPort, NotifyPort, Platform } from '../types';
import { unavailablePorts } from '../unavailable';

/** A browser platform for tests of file work on OPFS: no settings or credential are kept. */
export function opfsTestPlatform(fs: FileSystemPort, notify: NotifyPort, ports: Partial<Platform> = {}): Platform {
  return {
    ...unavailablePorts,
    name: 'web',
    fs,
    settings: { get: async () => null, set: async () => {}, remove: async () => {} },
    secureStorage: { getCredential: async () => null, setCredential: async () => {} },
    notify,
    ...ports,
  };
}
