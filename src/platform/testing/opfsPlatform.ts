import type { FileSystemPort, NotifyPort } from '../types';
import { opfsFileSystem } from '../web/opfsFileSystem';
import { type PortOverrides, testPlatform } from './testPlatform';

/** A browser platform for tests of file work on OPFS: no settings or credential are kept. */
export function opfsTestPlatform(fs: FileSystemPort, notify: NotifyPort, ports: PortOverrides = {}) {
  return testPlatform({ ...ports, fs, notify });
}

/**
 * The OPFS file system with documents and cache in directories of their own, named by `tag`, so
 * that work which empties the cache or walks the documents leaves other tests' files alone.
 */
export async function opfsTestFileSystem(tag: string): Promise<FileSystemPort> {
  const fs = { ...opfsFileSystem(), documentPath: `/documents/${tag}`, cachePath: `/cache/${tag}` };
  await fs.mkdir(fs.documentPath);
  await fs.mkdir(fs.cachePath);
  return fs;
}
