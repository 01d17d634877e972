/*
 * Lists a folder's notes and decrypts the pressed one before moving to the details screen. Both
 * the line's button and the sheet's open action lead to the same function, which tries the
 * passwords, puts the result in the store and then navigates. The decrypted text travels through
 * the store, while the route carries just the folder. One piece of state, the note whose menu is
 * open, controls the sheet.
 */
import { IonSpinner } from '../../app/kit/laterControls';
import { useState } from 'react';
import { useBusy } from '../../app/hooks';
import { CollapsibleSection, showToast } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { getEngine } from '../../engine/engine';
import { type FileEntry, getNoteTitle } from '../../services/entries';
import { openedWithText, openWithAnyPassword } from '../../services/anyPassword';
import { stateStore } from '../../services/stateStore';
import { NoteActions } from './NoteActions';

export const decryptNoteFailed = 'Decrypt note failed.';

export interface NotesListProps {
  folder: FileEntry;
  notes: FileEntry[];
  /** The note has left the folder. */
  onMoved(note: FileEntry): void;
}

/** The folder's notes, one line each; a line opens its note in the editor, its button the note's sheet. */
export function NotesList({ folder, notes, onMoved }: NotesListProps) {
  const navigation = useNavigation();
  // Undefined means the sheet is closed; the note set here is the one its actions apply to.
  const [menuNote, setMenuNote] = useState<FileEntry>();
  // One note opens at a time, so a note's title never meets another note's text.
  const opening = useBusy();

  const open = (note: FileEntry) =>
    opening.run(async () => {
      // Read at the moment of the press, so the list need not render again when the password
      // changes. With no password the press ends here, without a message.
      const { activePassword } = stateStore.getState();
      if (!activePassword) return;
      // Opening can start from the sheet itself, so the sheet is closed before the decryption
      // begins.
      setMenuNote(undefined);
      // The callback makes one attempt with the password it is given, which lets the helper repeat
      // it with other saved passwords. An empty result means that no attempt opened the note.
      const opened = await openWithAnyPassword((password) => getEngine().openNote({ path: note.path }, password));
      if (!opened) return showToast(decryptNoteFailed, 'error');
      // Must come before navigate: the details screen reads both values in its state initialisers,
      // so a later write would leave it showing a blank new note.
      stateStore.setState({ activeNote: note, noteContent: opened.value });
      navigation.navigate('noteDetails', { folder: { name: folder.name, path: folder.path } });
      // A label is present when a password other than the active one opened the note, and the user
      // is told which.
      if (opened.otherLabel) showToast(openedWithText(opened.otherLabel), 'info');
      else showToast('Note is decrypted.');
    });

  return (
    <CollapsibleSection title="Notes">
      {notes.length === 0 ? (
        <p className="tw-hint">No notes yet.</p>
      ) : (
        <div role="list" aria-label="Notes" aria-busy={opening.busy}>
          {notes.map((note) => (
            <div key={note.path} className="tw-file-item" role="listitem">
              <button type="button" className="tw-file-name tw-note-name" onClick={() => void open(note)}>
                {getNoteTitle(note)}
              </button>
              <button type="button" className="tw-icon-button" aria-label={`Note menu for ${getNoteTitle(note)}`} onClick={() => setMenuNote(note)}>
                <span className="tw-menu-glyph" aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      )}
      {opening.busy && <IonSpinner aria-label="Opening note" />}
      <NoteActions
        note={menuNote}
        folder={folder}
        navigate={navigation.navigate}
        onClose={() => setMenuNote(undefined)}
        form={{ open: (note) => void open(note) }}
        onGone={onMoved}
      />
    </CollapsibleSection>
  );
}
