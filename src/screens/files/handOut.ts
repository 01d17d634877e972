import { showToast } from '../../app/kit';
import { getEngine } from '../../crypto/engine';
import { releaseWorkDir } from '../../storage/cacheDirs';
import { downloadFile, shareFile } from '../../storage/exchange';
import { type FileEntry, isDirectory } from '../../storage/fileEntry';

/** Told the share of a chunk directory packed so far (0 to 1), and none once done. */
export type OnPacking = (path: string, done: number | undefined) => void;

/** The ciphertext to hand out: the file itself, or a chunk directory packed under its own name. */
export async function handOutTarget(entry: FileEntry, onPacking: OnPacking) {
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

/** Downloads the ciphertext of `entry` and says how it went; a packed archive goes once downloaded. */
export async function downloadEntry(entry: FileEntry, onPacking: OnPacking): Promise<void> {
  const saved = await handOutTarget(entry, onPacking);
  if (!saved) return showToast('Download file failed', 'error');
  try {
    const message = await downloadFile(saved);
    if (message) showToast(message);
  } finally {
    await releaseWorkDir(saved.workDir);
  }
}

/** Shares the ciphertext of `entry`; a shared archive stays in the cache for the share target, one not shared goes. */
export async function shareEntry(entry: FileEntry, onPacking: OnPacking): Promise<void> {
  const shared = await handOutTarget(entry, onPacking);
  if (!shared) return showToast('Share file failed.', 'error');
  if (await shareFile({ name: shared.name, path: shared.path, saveToFiles: false })) showToast('Shared!');
  else await releaseWorkDir(shared.workDir);
}
