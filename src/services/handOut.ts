// Encrypted entries handed out by share and download: a file as it is, a chunk directory packed
// under its own name first. A packed archive for a download goes once copied.
import { getEngine } from '../engine/engine';
import { releaseWorkDir } from '../vault/cacheDirs';
import { type FileEntry, isDirectory } from '../vault/fileEntry';
import { downloadFile, shareFiles } from './exchange';

/** The share of a chunk directory packed so far (0 to 1), or none once done. */
export type OnPacking = (path: string, done: number | undefined) => void;

/** A file handed out: `workDir` holds a packed archive, none is there for a file as it is. */
interface HandedOut {
  name: string;
  path: string;
  workDir?: string;
}

/** The ciphertext to hand out: the file itself, or a chunk directory packed under its own name. */
async function target(entry: FileEntry, onPacking: OnPacking): Promise<HandedOut | undefined> {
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

/** Releases the archives packed for a hand-out; plain files are left alone. */
const release = (packed: HandedOut[]) => Promise.all(packed.map(({ workDir }) => releaseWorkDir(workDir)));

/**
 * Shares the entries in one sheet, chunk directories packed one after another first: 'failed', with
 * nothing shared, when one could not be packed. Shared archives stay in the cache, since a share
 * target may read them after the sheet has gone; ones not shared go at once.
 */
export async function shareEntries(entries: FileEntry[], onPacking: OnPacking): Promise<'failed' | 'shared' | 'notShared'> {
  const packed: HandedOut[] = [];
  for (const entry of entries) {
    const one = await target(entry, onPacking);
    if (!one) {
      await release(packed);
      return 'failed';
    }
    packed.push(one);
  }
  if (await shareFiles(packed.map(({ name, path }) => ({ name, path, saveToFiles: false })))) return 'shared';
  await release(packed);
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
