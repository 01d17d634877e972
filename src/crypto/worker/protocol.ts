import type { ToastType } from '../../platform/types';
import type { FileEntry } from '../../storage/fileEntry';

// Messages between the main thread and the crypto worker. Entries cross as plain data.

export interface EntryData {
  name: string;
  path: string;
  size: number;
  directory: boolean;
}

export type Operation =
  | 'encryptFile' | 'decryptFileAt' | 'encryptText' | 'decryptText'
  | 'encryptFiles' | 'encryptSmallFile' | 'encryptLargeFile' | 'decryptFile';

export interface Request {
  id: number;
  op: Operation;
  args: unknown[];
}

export type Reply =
  | { id: number; kind: 'result'; value: unknown }
  | { id: number; kind: 'encrypted'; entry: EntryData }
  | { id: 0; kind: 'notify'; text: string; type?: ToastType; duration?: number }
  | { id: 0; kind: 'hide' };

export const toEntryData = (entry: FileEntry): EntryData =>
  ({ name: entry.name, path: entry.path, size: entry.size, directory: entry.isDirectory() });

export const fromEntryData = (data: EntryData): FileEntry => ({
  name: data.name,
  path: data.path,
  size: data.size,
  isFile: () => !data.directory,
  isDirectory: () => data.directory,
});
