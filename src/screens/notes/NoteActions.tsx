import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { useState } from 'react';
import { useBusy } from '../../app/hooks';
import { icons, showToast } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { downloadFile, shareFile } from '../../storage/exchange';
import type { FileEntry } from '../../storage/fileEntry';
import { deleteFile } from '../../storage/files';
import { moveIntoFolder } from '../../storage/folders';
import { getSizeText } from '../../storage/names';
import { deleteFileFailed, moveFileFailed } from '../files/FileActions';
import { MoveToDialog } from '../files/MoveToDialog';

export interface NoteActionsProps {
  /** The note whose sheet is open, or none. */
  note: FileEntry | undefined;
  folder: Pick<FileEntry, 'path'>;
  navigate: Navigation['navigate'];
  onClose(): void;
  /** The editor's form offers "Edit", the list's "Open". */
  form: { edit(): void } | { open(note: FileEntry): void };
  /** The note has left the folder (moved or deleted); the toast follows this. */
  onGone(note: FileEntry): void;
}

/** The actions sheet of a note and its move-to dialog, for the editor and for the notes list. */
export function NoteActions({ note, folder, navigate, onClose, form, onGone }: NoteActionsProps) {
  // The note the dialog moves stays once the sheet has closed.
  const [moving, setMoving] = useState<FileEntry>();
  const [isMoveNext, setMoveNext] = useState(false);
  const sending = useBusy();

  const share = (entry: FileEntry) =>
    sending.run(async () => {
      if (await shareFile({ name: entry.name, path: entry.path, saveToFiles: false })) showToast('Shared!');
    });

  const download = (entry: FileEntry) =>
    sending.run(async () => {
      const message = await downloadFile(entry);
      if (message) showToast(message);
    });

  const move = async (entry: FileEntry, to: FileEntry) => {
    if (!(await moveIntoFolder(entry, to.path))) return showToast(moveFileFailed, 'error');
    onGone(entry);
    showToast('Moved!');
  };

  const remove = async (entry: FileEntry) => {
    if (!(await deleteFile(entry.path))) return showToast(deleteFileFailed, 'error');
    onGone(entry);
    showToast('Deleted!');
  };

  const first: ActionSheetButton[] = !note
    ? []
    : 'edit' in form
      ? [{ text: 'Edit', icon: icons['create-outline'], handler: form.edit }]
      : [{ text: 'Open', icon: icons['eye-outline'], handler: () => form.open(note) }];
  const buttons: ActionSheetButton[] = note
    ? [
        ...first,
        { text: 'Share', icon: icons['share-outline'], disabled: sending.busy, handler: () => void share(note) },
        { text: 'Download', icon: icons['download-outline'], disabled: sending.busy, handler: () => void download(note) },
        // The dialog opens once the sheet has gone.
        { text: 'Move to ...', icon: icons['arrow-back-outline'], handler: () => setMoveNext(true) },
        { text: 'Delete', icon: icons['trash-outline'], handler: () => void remove(note) },
      ]
    : [];
  if (note?.size) buttons.push({ text: getSizeText(note.size), disabled: true, cssClass: 'tw-menu-size' });

  return (
    <>
      <IonActionSheet
        isOpen={note !== undefined}
        header={note?.name}
        cssClass="tw-menu"
        buttons={buttons}
        onWillDismiss={() => {
          if (isMoveNext) setMoving(note);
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
