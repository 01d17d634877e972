// What runs at start before anything reads the vault: the repair of what a crash left, the
// deletes whose undo time the app did not outlive, and the move of the oldest layout's notes.
import { getPlatform } from '../platform/current';
import { notSavedText, recoverAfterCrash } from '../vault/recovery';
import { finishPendingDeletes } from './pendingDeletes';

export { migrateNotesToFolders } from '../vault/migration';

/** Repairs what a crash left, telling which items it could not save, then finishes the waiting deletes. */
export async function repairVault(): Promise<void> {
  const notSaved = notSavedText(await recoverAfterCrash());
  if (notSaved) getPlatform().notify.show(notSaved, { type: 'error', duration: 8 });
  await finishPendingDeletes();
}
