// What runs at start before anything reads the vault: the repair of what a crash left, the
// deletes whose undo time the app did not outlive, and the move of the oldest layout's notes;
// and, once the folders are shown, the sweep of the work files no listing shows.
import { getPlatform } from '../platform/current';
import { notSavedText, settleAfterCrash } from '../vault/recovery';
import { holdWorkUntil } from '../vault/workSweep';
import { finishPendingDeletes } from './pendingDeletes';

export { migrateNotesToFolders } from '../vault/migration';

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

/**
 * Runs `sweep` once `shown` has settled. From now until it ends, every maker of work files (the
 * vault's writes and moves, each engine call) waits, so that the sweep removes only leftovers.
 */
export function sweepAfter(shown: Promise<unknown>, sweep: () => Promise<void>): Promise<void> {
  const swept = shown
    .catch(() => {})
    .then(sweep)
    .catch((error) => console.log('sweep of work files failed', error));
  holdWorkUntil(swept);
  return swept;
}
