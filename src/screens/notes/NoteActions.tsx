import type { ActionSheetButton } from '@ionic/react';
import { useBusy } from '../../app/hooks';
import { icons, showToast } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { canShareFiles, downloadFile, shareFiles } from '../../services/exchange';
import type { FileEntry } from '../../services/entries';
import { EntrySheet } from '../files/EntrySheet';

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
  const sending = useBusy();

  const share = (entry: FileEntry) =>
    sending.run(async () => {
      if (await shareFiles([{ name: entry.name, path: entry.path, saveToFiles: false }])) showToast('Shared!');
    });

  const download = (entry: FileEntry) =>
    sending.run(async () => {
      const message = await downloadFile(entry);
      if (message) showToast(message);
    });

  const first: ActionSheetButton[] = !note
    ? []
    : 'edit' in form
      ? [{ text: 'Edit', icon: icons['create-outline'], handler: form.edit }]
      : [{ text: 'Open', icon: icons['eye-outline'], handler: () => form.open(note) }];
  const buttons: ActionSheetButton[] = note
    ? [
        ...first,
        ...(canShareFiles() ? [{ text: 'Share', icon: icons['share-outline'], disabled: sending.busy, handler: () => void share(note) }] : []),
        { text: 'Download', icon: icons['download-outline'], disabled: sending.busy, handler: () => void download(note) },
      ]
    : [];

  return <EntrySheet entry={note} buttons={buttons} size={note?.size ?? 0} folder={folder} navigate={navigate} onClose={onClose} onGone={onGone} />;
}
