import { useRef, useState } from 'react';
import { getEngine, type Progress } from '../../engine/engine';
import type { LentFile, PickedFile } from '../../platform/types';
import { releaseWorkDir } from '../../vault/cacheDirs';
import type { FileEntry } from '../../vault/fileEntry';
import { deleteFile } from '../../vault/files';
import { stateStore } from '../../services/stateStore';

export const encryptedToast = 'Your files are encrypted and saved on your phone!';

/** An item waiting to be encrypted: a copy in the cache, in a work directory of its own, or a file the platform lent. */
export type BatchItem = (PickedFile & { workDir?: string }) | (LentFile & { workDir?: undefined });

export interface BatchCallbacks {
  /** Each new entry as soon as it is encrypted, while the rest of the batch runs. */
  onAddFile?(entry: FileEntry): void;
  /** True while a batch runs, false once the last one has ended. */
  onEncryptingChange?(encrypting: boolean): void;
}

/** Removes the plain copies of a batch: each work directory once, a loose copy by its path. */
async function releaseItems(items: BatchItem[]): Promise<void> {
  const dirs = new Set(items.map((item) => item.workDir).filter((dir) => dir !== undefined));
  await Promise.all([...dirs].map(releaseWorkDir));
  await Promise.all(items.flatMap((item) => ('path' in item && !item.workDir ? [deleteFile(item.path)] : [])));
}

/**
 * Batches of items encrypted into folders with the active password, their progress for
 * EncryptProgress; each batch removes its plain copies in any case. Answers the new entries.
 */
export function useEncryptBatch(callbacks: BatchCallbacks) {
  const [progress, setProgress] = useState<Progress>();
  const batches = useRef(0);
  // The latest callbacks, for a batch that outlives the render that started it.
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const encryptInto = async (folderPath: string, items: BatchItem[]): Promise<FileEntry[]> => {
    const password = stateStore.getState().activePassword;
    if (!password || items.length === 0) {
      await releaseItems(items);
      return [];
    }
    if (batches.current++ === 0) latest.current.onEncryptingChange?.(true);
    try {
      return await getEngine().encryptFiles(
        items.map((item) => ('blob' in item ? { name: item.name, blob: item.blob, size: item.size } : { name: item.name, path: item.path, size: item.size })),
        { folder: { path: folderPath }, password, onEncrypted: (entry) => latest.current.onAddFile?.(entry), onProgress: setProgress },
      );
    } finally {
      if (--batches.current === 0) {
        setProgress(undefined);
        latest.current.onEncryptingChange?.(false);
      }
      await releaseItems(items);
    }
  };

  return { progress, encryptInto };
}
