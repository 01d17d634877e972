// What runs at start before anything reads the vault: the repair of what a crash left, the
// deletes whose undo time the app did not outlive, and the move of the oldest layout's notes;
// and, once the folders are shown, the sweep of the work files no listing shows.
import { getPlatform } from '../platform/current';
import { notSavedText, settleAfterCrash } from '../vault/recovery';
import { finishPendingDeletes } from './pendingDeletes';

export { migrateNotesToFolders } from '../vault/migration';
export { sweepAfter } from '../vault/workSweep';

/**
 * Repairs what a crash left that a listing could show, telling which items it could not save,
 * then finishes the waiting deletes. Answers the sweep of leftover work files, for `sweepAfter`.
 */
export async function repairVault(): Promise<() => Promise<void>> {
  const { notSaved, sweepWorkFiles } = await settleAfterCrash();
  const text = notSavedText(notSaved);
  if (text) getPlatform().notify.show(text, { type: 'error', duration: 8 });
  await finishPendingDeletes();
  return sweepWorkFiles;
}
