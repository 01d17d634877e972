import type { ToastType } from '../../platform/types';
import type { FileEntry } from '../../storage/fileEntry';

// Messages between the main thread and the crypto worker. Entries are plain data and cross as they are.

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
  | { id: number; kind: 'encrypted'; entry: FileEntry }
  | { id: 0; kind: 'notify'; text: string; type?: ToastType; duration?: number }
  | { id: 0; kind: 'hide' };
