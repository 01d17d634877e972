// Encrypted entries handed out by share and download: a file as it is, a chunk directory packed
// under its own name first. A packed archive for a download goes once copied.
import { getEngine } from '../engine/engine';
import { releaseWorkDir } from '../vault/cacheDirs';
import { type FileEntry, isDirectory } from '../vault/fileEntry';
import { downloadFile, shareFile } from './exchange';

/** The share of a chunk directory packed so far (0 to 1), or none once done. */
export type OnPacking = (path: string, done: number | undefined) => void;

/** The ciphertext to hand out: the file itself, or a chunk directory packed under its own name. */
async function target(entry: FileEntry, onPacking: OnPacking) {
  if (!isDirectory(entry)) return { name: entry.name, path: entry.path, workDir: undefined };
  onPacking(entry.path, 0);
  try {
    return await getEngine().zipFolder(entry.name, entry.path, {
      onProgress: ({ bytes, totalBytes }) => onPacking(entry.path, totalBytes ? bytes / totalBytes : 1),
    });
  } finally {
    onPacking(entry.path, undefined);
  }
}

/**
 * Shares the entry: 'failed' when it could not be packed. A shared archive stays in the cache, since
 * a share target may read it after the sheet has gone; one not shared goes at once.
 */
export async function shareEntry(entry: FileEntry, onPacking: OnPacking): Promise<'failed' | 'shared' | 'notShared'> {
  const shared = await target(entry, onPacking);
  if (!shared) return 'failed';
  if (await shareFile({ name: shared.name, path: shared.path, saveToFiles: false })) return 'shared';
  await releaseWorkDir(shared.workDir);
  return 'notShared';
}

/** Downloads the entry: its message, or none when it could not be packed. */
export async function downloadEntry(entry: FileEntry, onPacking: OnPacking): Promise<{ message: string | undefined } | undefined> {
  const saved = await target(entry, onPacking);
  if (!saved) return undefined;
  try {
    return { message: await downloadFile(saved) };
  } finally {
    await releaseWorkDir(saved.workDir);
  }
}
