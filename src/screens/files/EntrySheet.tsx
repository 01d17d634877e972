import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { useState } from 'react';
import { icons, showToast } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { type FileEntry, getSizeText, type MoveOutcome } from '../../services/entries';
import { moveIntoFolder } from '../../services/folderOperations';
import { deleteLater } from '../../services/pendingDeletes';
import { usedNameError } from '../folders/FolderFormScreen';
import { MoveToDialog } from './MoveToDialog';
import { showDeleted } from './undoableDelete';

export const moveFileFailed = 'Move file failed.';

/** What a failed move says: the name clash when that was the reason. */
export const moveFailureText = (outcome: Exclude<MoveOutcome, 'moved'>, failure: string) => (outcome === 'nameTaken' ? usedNameError : failure);
export const deleteFileFailed = 'Delete file failed.';

export interface EntrySheetProps {
  /** The file or note whose sheet is open, or none. */
  entry: FileEntry | undefined;
  /** The entries above "Move to ..." and "Delete". */
  buttons: ActionSheetButton[];
  /** The size line's bytes; none when 0. */
  size: number;
  folder: Pick<FileEntry, 'path'>;
  navigate: Navigation['navigate'];
  onClose(): void;
  /** The entry has left the folder (moved or deleted); the toast follows this. */
  onGone(entry: FileEntry): void;
  /** A move or delete failed: the owner may read the folder again. */
  onFailed?(): void;
}

/** An entry's actions sheet, ending with "Move to ...", "Delete" and its size, and its move-to dialog. */
export function EntrySheet({ entry, buttons, size, folder, navigate, onClose, onGone, onFailed }: EntrySheetProps) {
  // The entry the dialog moves stays once the sheet has closed.
  const [moving, setMoving] = useState<FileEntry>();
  const [isMoveNext, setMoveNext] = useState(false);

  const move = async (moved: FileEntry, to: FileEntry) => {
    const outcome = await moveIntoFolder(moved, to.path);
    if (outcome === 'moved') {
      onGone(moved);
      showToast('Moved!');
    } else {
      showToast(moveFailureText(outcome, moveFileFailed), 'error');
      onFailed?.();
    }
  };
  const remove = async (removed: FileEntry) => {
    const waiting = await deleteLater(removed.path);
    if (!waiting) return;
    onGone(removed);
    showDeleted(removed.path, waiting, deleteFileFailed);
  };

  const all: ActionSheetButton[] = entry
    ? [
        ...buttons,
        // The dialog opens once the sheet has gone.
        { text: 'Move to ...', icon: icons['arrow-back-outline'], handler: () => setMoveNext(true) },
        { text: 'Delete', icon: icons['trash-outline'], handler: () => void remove(entry) },
      ]
    : [];
  if (entry && size !== 0) all.push({ text: getSizeText(size), disabled: true, cssClass: 'tw-menu-size' });

  return (
    <>
      <IonActionSheet
        isOpen={entry !== undefined}
        header={entry?.name}
        cssClass="tw-menu"
        buttons={all}
        onWillDismiss={() => {
          if (isMoveNext) setMoving(entry);
          onClose();
        }}
        onDidDismiss={() => setMoveNext(false)}
      />
      <MoveToDialog
        isOpen={moving !== undefined && !isMoveNext}
        onClose={() => setMoving(undefined)}
        onSave={(to) => moving && void move(moving, to)}
        navigate={navigate}
        currentFolder={folder}
        itemPath={moving?.path ?? ''}
      />
    </>
  );
}
