/*
 * Keeps which files are chosen and runs one action over all of them. The hook holds the chosen
 * paths, which the list's lines toggle, while the bar receives the matching entries. Move and
 * delete work through the files in turn, report those gone and then end the choosing; download and
 * share leave the choice as it is. All four actions share one busy state, so the bar's buttons are
 * disabled while one of them runs.
 */
import { useCallback, useState } from 'react';
import { useBusy } from '../../app/hooks';
import { Icon, type IconName, showToast, useCloseOnBack } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { canShareFiles } from '../../services/exchange';
import type { FileEntry, MoveOutcome } from '../../services/entries';
import { moveIntoFolder } from '../../services/folderOperations';
import { deleteLater, type PendingDelete } from '../../services/pendingDeletes';
import { deleteFileFailed, moveFailureText, moveFileFailed } from './EntrySheet';
import type { FileSelection } from './FileList';
import { downloadEntry, type OnPacking, shareEntries } from './handOut';
import { MoveToDialog } from './MoveToDialog';
import { showDeleted } from './undoableDelete';

/** Choosing files for one action on all of them: started by a long press or the folder menu, ended by back. */
export function useFileSelection(): FileSelection & { end(): void } {
  // None means not choosing, while an empty list means choosing with nothing chosen yet; the two
  // must stay apart, as the lines and the back handling depend on it.
  const [paths, setPaths] = useState<string[]>();
  const end = useCallback(() => setPaths(undefined), []);
  // Does nothing unless choosing has started. With a and b chosen, toggling a leaves b, and
  // toggling a again gives b, a: a file chosen again goes last. Working from the state's latest
  // value lets the callback stay the same between renders.
  const toggle = useCallback(
    (file: FileEntry) => setPaths((now) => now && (now.includes(file.path) ? now.filter((path) => path !== file.path) : [...now, file.path])),
    [],
  );
  // Starting again while choosing keeps the present choice and ignores the file given.
  const start = useCallback((file?: FileEntry) => setPaths((now) => now ?? (file ? [file.path] : [])), []);
  useCloseOnBack(paths !== undefined, end);
  return { paths, toggle, start, end };
}

/** One pending delete for several entries: undone and finished together. */
const together = (waiting: PendingDelete[]): PendingDelete => ({
  undo: async () => void (await Promise.all(waiting.map((one) => one.undo()))),
  // Every delete is finished before the results are judged, and one false result makes the whole
  // false.
  finish: async () => (await Promise.all(waiting.map((one) => one.finish()))).every(Boolean),
});

export interface SelectionBarProps {
  chosen: FileEntry[];
  folder: FileEntry;
  navigate: Navigation['navigate'];
  /** The file has left the folder. */
  onGone(file: FileEntry): void;
  onFailed(): void;
  onEnd(): void;
  onPacking: OnPacking;
}

/** The actions on the chosen files, in place of the add button: move, delete (with undo), download, share. */
export function SelectionBar({ chosen, folder, navigate, onGone, onFailed, onEnd, onPacking }: SelectionBarProps) {
  const [isMoving, setMoving] = useState(false);
  const work = useBusy();
  // Also covers a running action, so a second one can't start on the same files.
  const none = chosen.length === 0 || work.busy;

  // One at a time, so each move and each record of a delete is written whole before the next.
  const move = (to: FileEntry) =>
    work.run(async () => {
      // Only the first failure is kept, for the message. With outcomes moved, failed, moved, the
      // first and third files are reported gone, the loop still reaches the end, and one error is
      // shown.
      let failure: Exclude<MoveOutcome, 'moved'> | undefined;
      for (const file of chosen) {
        const outcome = await moveIntoFolder(file, to.path);
        if (outcome === 'moved') onGone(file);
        else failure ??= outcome;
      }
      // Choosing ends even when some files stayed behind. The loop is over by then, and the code
      // below needs only the failure.
      onEnd();
      if (!failure) return showToast('Moved!');
      showToast(moveFailureText(failure, moveFileFailed), 'error');
      onFailed();
    });
  const remove = () =>
    work.run(async () => {
      const waiting: PendingDelete[] = [];
      for (const file of chosen) {
        const one = await deleteLater(file.path);
        if (one) waiting.push(one);
      }
      // Reported only after the loop, so the list doesn't change while deletes are still being
      // recorded.
      chosen.forEach(onGone);
      onEnd();
      // A waiting delete means at least one file was chosen, so the first entry exists. The list
      // is the one from the render in which the button was pressed, so ending the choice doesn't
      // empty it here.
      if (waiting.length > 0) showDeleted(chosen[0].path, together(waiting), deleteFileFailed);
    });
  const download = () =>
    work.run(async () => {
      // Each download is awaited before the next starts, so the files are never packed side by
      // side from here.
      for (const file of chosen) await downloadEntry(file, onPacking);
    });
  // Passes all the files in a single call, unlike the download, which goes file by file.
  const share = () => work.run(() => shareEntries(chosen, onPacking));

  const action = (icon: IconName, label: string, onPress: () => void, disabled = none) => (
    <button type="button" className="tw-selection-action" disabled={disabled} onClick={onPress}>
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
  return (
    <>
      <div className="tw-selection-bar" role="toolbar" aria-label="Chosen files">
        {action('arrow-back-outline', 'Move to ...', () => setMoving(true))}
        {action('trash-outline', 'Delete', () => void remove())}
        {action('download-outline', 'Download', () => void download())}
        {canShareFiles() && action('share-outline', 'Share', () => void share())}
      </div>
      <MoveToDialog
        isOpen={isMoving}
        onClose={() => setMoving(false)}
        onSave={(to) => void move(to)}
        navigate={navigate}
        currentFolder={folder}
        itemPath={chosen.map((file) => file.path).join('\n')}
      />
    </>
  );
}
