import type { FileSystemPort, NotifyPort } from '../types';
import { type PortOverrides, testPlatform } from './testPlatform';

/** A browser platform for tests of file work on OPFS: no settings or credential are kept. */
export function opfsTestPlatform(fs: FileSystemPort, notify: NotifyPort, ports: PortOverrides = {}) {
  return testPlatform({ ...ports, fs, notify });
}
