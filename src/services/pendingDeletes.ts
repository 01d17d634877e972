import { getPlatform } from '../platform/current';
import { deleteFile, isSameOrInside } from '../vault/files';
import { LocalStorage, LocalStorageKeys } from './localStorage';
import { vaultPaths } from '../vault/vaultPaths';
import { isPendingDelete, waitingDeletes } from '../vault/waitingDeletes';

// A delete the user can take back for a few seconds. The entry is written down first, then left
// out of every listing; it leaves the vault when the delete is finished, or at the next start when
// the app closed before that. Undo forgets the record and the entry shows again, untouched.

const restoreListeners = new Set<(path: string) => void>();

/** Calls `listener` with the path of each entry that shows again (undone, or its removal failed). */
export function onRestored(listener: (path: string) => void): () => void {
  restoreListeners.add(listener);
  return () => restoreListeners.delete(listener);
}

const root = () => getPlatform().fs.documentPath;
// Kept below the documents root: a phone may move the app's folder between launches.
const toRecord = (path: string) => path.slice(root().length);

const record = () => LocalStorage.set(LocalStorageKeys.pendingDeletes, waitingDeletes.paths().map(toRecord));

export interface PendingDelete {
  /** Keeps the entry. */
  undo(): Promise<void>;
  /** Removes the entry; false (and the entry shown again) when it could not be removed. */
  finish(): Promise<boolean>;
}

/**
 * Marks `path` as deleted, to be removed by `finish`; only the first of `undo` and `finish` acts.
 * Nothing for an entry already waiting (a second press of the same Delete).
 */
export async function deleteLater(path: string): Promise<PendingDelete | undefined> {
  if (isPendingDelete(path)) return undefined;
  waitingDeletes.add(path);
  await record();
  let settled: Promise<boolean> | undefined;
  const settle = (remove: boolean) =>
    (settled ??= (async () => {
      const done = remove ? await deleteFile(path) : true;
      waitingDeletes.remove(path);
      await record();
      if (!remove || !done) for (const listener of [...restoreListeners]) listener(path);
      return done;
    })());
  return {
    undo: async () => void (await settle(false)),
    finish: () => settle(true),
  };
}

/** At start, before anything lists the vault: removes what was deleted while the app closed before the undo time ended. */
export async function finishPendingDeletes(): Promise<void> {
  const recorded = (await LocalStorage.get(LocalStorageKeys.pendingDeletes)) ?? [];
  for (const path of recorded) {
    const at = root() + path;
    // Only what the app could have recorded: an entry inside the folders, never a path that climbs out.
    const isEntry = isSameOrInside(at, vaultPaths().filesFolder) && at !== vaultPaths().filesFolder && !path.split('/').includes('..');
    if (isEntry && !(await deleteFile(at))) return; // kept for the next start
  }
  if (recorded.length > 0) await LocalStorage.remove(LocalStorageKeys.pendingDeletes);
}
