import { useRef, useState } from 'react';
import type { Progress } from '../../engine/engine';
import { type BatchItem, encryptBatch } from '../../services/encryptBatch';
import type { FileEntry } from '../../services/entries';

export type { BatchItem } from '../../services/encryptBatch';

export const encryptedToast = 'Your files are encrypted and saved on your phone!';

export interface BatchCallbacks {
  /** Each new entry as soon as it is encrypted, while the rest of the batch runs. */
  onAddFile?(entry: FileEntry): void;
  /** True while a batch runs, false once the last one has ended. */
  onEncryptingChange?(encrypting: boolean): void;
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

  const encryptInto = (folderPath: string, items: BatchItem[]): Promise<FileEntry[]> =>
    encryptBatch(folderPath, items, {
      onStart: () => {
        if (batches.current++ === 0) latest.current.onEncryptingChange?.(true);
      },
      onEnd: () => {
        if (--batches.current === 0) {
          setProgress(undefined);
          latest.current.onEncryptingChange?.(false);
        }
      },
      onEncrypted: (entry) => latest.current.onAddFile?.(entry),
      onProgress: setProgress,
    });

  return { progress, encryptInto };
}
