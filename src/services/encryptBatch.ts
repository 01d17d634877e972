// Batches of picked, downloaded or received items encrypted into a folder with the active
// password. The batch owns the items' plain copies and removes them on every path.
import { getEngine, type Progress } from '../engine/engine';
import type { LentFile, PickedFile } from '../platform/types';
import { releaseWorkDir } from '../vault/cacheDirs';
import type { FileEntry } from '../vault/fileEntry';
import { deleteFile } from '../vault/files';
import { stateStore } from './stateStore';

/** An item waiting to be encrypted: a copy in the cache, in a work directory of its own, or a file the platform lent. */
export type BatchItem = (PickedFile & { workDir?: string }) | (LentFile & { workDir?: undefined });

export interface BatchListeners {
  /** The batch begins to encrypt (it has items and a password). */
  onStart(): void;
  /** The batch that began has ended, before its plain copies go. */
  onEnd(): void;
  onEncrypted(entry: FileEntry): void;
  onProgress(progress: Progress): void;
}

/** Removes the plain copies of a batch: each work directory once, a loose copy by its path. */
async function releaseItems(items: BatchItem[]): Promise<void> {
  const dirs = new Set(items.map((item) => item.workDir).filter((dir) => dir !== undefined));
  await Promise.all([...dirs].map(releaseWorkDir));
  await Promise.all(items.flatMap((item) => ('path' in item && !item.workDir ? [deleteFile(item.path)] : [])));
}

/** Encrypts the items into the folder; the new entries. The plain copies go in any case. */
export async function encryptBatch(folderPath: string, items: BatchItem[], { onStart, onEnd, onEncrypted, onProgress }: BatchListeners): Promise<FileEntry[]> {
  const password = stateStore.getState().activePassword;
  if (!password || items.length === 0) {
    await releaseItems(items);
    return [];
  }
  onStart();
  try {
    return await getEngine().encryptFiles(
      items.map((item) => ('blob' in item ? { name: item.name, blob: item.blob, size: item.size } : { name: item.name, path: item.path, size: item.size })),
      { folder: { path: folderPath }, password, onEncrypted, onProgress },
    );
  } finally {
    onEnd();
    await releaseItems(items);
  }
}
