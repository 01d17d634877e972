import type { FileStat } from '../platform/types';

/** One file or directory of the vault or the cache. */
export interface FileEntry {
  name: string;
  path: string;
  size: number;
  mtime?: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

export function toFileEntry(stat: FileStat): FileEntry {
  const { isFile, isDirectory, ...fields } = stat;
  return { ...fields, isFile: () => isFile, isDirectory: () => isDirectory };
}

/** A record the app makes itself (an encryption result, an unpacked archive). */
export function makeEntry(path: string, size: number, directory: boolean): FileEntry {
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    size,
    isFile: () => !directory,
    isDirectory: () => directory,
  };
}
