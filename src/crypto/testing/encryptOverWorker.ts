// Runs in a dedicated worker on OPFS: the encryption over an older item, telling the page as each
// file-system call starts, so that the page can terminate the worker at a chosen one.
import { installPlatform } from '../../platform/current';
import { faultyFileSystem } from '../../platform/testing/faultyFileSystem';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { unavailablePorts } from '../../platform/unavailable';
import { encryptOver } from './encryptOver';

self.onmessage = async (event: MessageEvent<{ tag: string }>) => {
  const fs = faultyFileSystem(await opfsTestFileSystem(event.data.tag), { onCall: (n, what) => self.postMessage({ n, what }) });
  installPlatform(opfsTestPlatform(fs, unavailablePorts.notify));
  self.postMessage({ done: await encryptOver() });
};
