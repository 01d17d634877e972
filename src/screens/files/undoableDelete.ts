import { showToast } from '../../app/kit';
import { isRootFolder } from '../../services/entries';
import type { PendingDelete } from '../../services/pendingDeletes';
import { stateStore } from '../../services/stateStore';

/** How long "Deleted!" offers its Undo; the entry leaves the vault when the toast goes. */
export const undoSeconds = 5;

const reloadRootsFor = async (path: string) => {
  if (isRootFolder(path)) await stateStore.getState().loadRootFolders();
};

/** "Deleted!" with its Undo; when the toast goes without it, the entry is removed ("failure" if that fails). */
export function showDeleted(path: string, waiting: PendingDelete, failure: string): void {
  showToast('Deleted!', 'success', undoSeconds, {
    label: 'Undo',
    run: () => void waiting.undo().then(() => reloadRootsFor(path)),
    dismissed: () =>
      void waiting.finish().then(async (done) => {
        if (done) return;
        showToast(failure, 'error');
        await reloadRootsFor(path);
      }),
  });
}
