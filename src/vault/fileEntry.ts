import type { FileStat } from '../platform/types';

export type EntryKind = 'file' | 'directory';

/** One file or directory of the vault or the cache, as plain data (it crosses to the worker as is). */
export interface FileEntry {
  name: string;
  path: string;
  size: number;
  mtime?: number;
  kind: EntryKind;
}

export const isFile = (entry: Pick<FileEntry, 'kind'> | undefined): boolean => entry?.kind === 'file';
export const isDirectory = (entry: Pick<FileEntry, 'kind'> | undefined): boolean => entry?.kind === 'directory';

export function toFileEntry({ path, name, size, mtime, isDirectory: directory }: FileStat): FileEntry {
  return { path, name, size, mtime, kind: directory ? 'directory' : 'file' };
}

/** A record the app makes itself (an encryption result, an unpacked archive). */
export function makeEntry(path: string, size: number, kind: EntryKind): FileEntry {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, size, kind };
}
