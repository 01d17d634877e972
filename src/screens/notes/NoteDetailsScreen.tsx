/*
 * Shows one note for reading or editing and writes it back through the engine. With no note in the
 * store it starts as an editable blank; otherwise it starts read-only until the sheet's edit
 * action turns editing on. The title lives in React state, while the text stays inside the editor
 * and is read through its ref at save time. Saving therefore waits for the editor's ready signal,
 * and a changed flag, set by typing and cleared by a good save, decides whether leaving asks
 * first. Pictures from the dialog and from paste or drop end in the same insert call on the editor
 * handle.
 */
import { IonInput } from '../../app/kit/laterControls';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { isAndroid, useBusy, useKeyboardHeight } from '../../app/hooks';
import { AppBar, ConfirmDialog, goBackOrHome, ScreenLayout, showToast, useCloseOnBack } from '../../app/kit';
import { useNavigation, useRoute } from '../../app/navigation';
import { heights, imageLimitInNote } from '../../app/theme';
import { getEngine } from '../../engine/engine';
import { pickImages, takePhoto, type PickedItem } from '../../services/exchange';
import { type FileEntry, getNoteTitle } from '../../services/entries';
import { notePictures, pictureSource } from '../../services/notes';
import { stateStore } from '../../services/stateStore';
import { InsertPhotosDialog } from './InsertPhotosDialog';
import { NoteActions } from './NoteActions';
import { RichTextEditor, type RichTextHandle } from './RichTextEditor';

/**
 * Exported like the texts below it, so that code outside the screen can refer to the exact
 * wording.
 */
export const savedText = 'Your note is encrypted and saved on your phone.';
export const encryptionFailedText = 'Encryption failed.';
export const unsavedText = 'Your changes are not saved. Leave anyway?';
export const pictureLimitText = `You can only insert ${imageLimitInNote} images.`;

/** The editor's scroll area: the window less the bars, the insets and the keyboard. */
function scrollHeight(keyboard: number, hasToolbar: boolean): string {
  // The toolbar has two rows.
  const bars = heights.appBar + 60 + (hasToolbar ? 2 * heights.editorToolBar : 0) + (isAndroid() ? 40 : 0);
  // Keyboard and bars are summed as plain pixels, while the insets stay CSS variables with a 0px
  // fallback. On Android with no toolbar and a 300 px keyboard, the sum is the app bar plus 60 +
  // 40 + 300, so 400 px beyond the app bar is taken off the window height.
  return `calc(100dvh - var(--ion-safe-area-top, 0px) - var(--ion-safe-area-bottom, 0px) - ${bars + keyboard}px)`;
}

/** Writes a new note, or shows a decrypted one and edits it; saving encrypts it into the folder. */
export function NoteDetailsScreen() {
  const navigation = useNavigation();
  const { folder } = useRoute<'noteDetails'>().params;
  // Subscribed rather than read once, so the editor locks or unlocks when the active password
  // changes while the screen is shown.
  const password = useStore(stateStore, (state) => state.activePassword);
  // The note and its text as the list decrypted them; after a save, the note is the file just written.
  const [note, setNote] = useState<FileEntry | undefined>(() => stateStore.getState().activeNote);
  // Read once and never set again: the editor keeps its own document from here on, so a save
  // changes the note and title but does not load the text anew.
  const [content] = useState(() => stateStore.getState().noteContent);
  const [title, setTitle] = useState(() => getNoteTitle(note));
  const [isEditing, setEditing] = useState(false);
  const [isReady, setReady] = useState(false);
  // Set by title input and by editor updates, and cleared after a successful save or a confirmed
  // leave. Undoing an edit by hand does not clear it.
  const [isChanged, setChanged] = useState(false);
  const [isAsking, setAsking] = useState(false);
  const [isPhotosOpen, setPhotosOpen] = useState(false);
  const [isSheetOpen, setSheetOpen] = useState(false);
  const editor = useRef<RichTextHandle>(null);
  const saving = useBusy();
  const keyboard = useKeyboardHeight();

  // A new note has no read-only phase. For an existing one this follows the edit action and falls
  // back to false after each save.
  const isEditable = note === undefined || isEditing;
  // With an empty password the title field and the save button still show, but the text cannot be
  // edited and the toolbar is gone.
  const isEnabled = isEditable && password !== '';

  // The decrypted note leaves the store with the screen.
  useEffect(() => () => stateStore.setState({ activeNote: undefined, noteContent: '' }), []);

  const leave = () => {
    if (isChanged) setAsking(true);
    else goBackOrHome();
  };
  // Gives the back hook the same question that the app bar's arrow asks through leave, so both
  // ways out guard unsaved work.
  useCloseOnBack(isChanged, () => setAsking(true));

  // Runs inside the busy guard, which also drives aria-busy on the note below. A refusal or
  // failure returns early with the changed flag still set, so the text stays in the editor and
  // leaving still asks.
  const save = () =>
    saving.run(async () => {
      // Before the editor holds the note, its text is not the note's.
      if (!isReady || !editor.current) return;
      // For a new note, previous is undefined. After an edit is saved, note is the file just
      // written, so the next save names that file as its predecessor and not the one first opened.
      const result = await getEngine().saveNote({ folder: { path: folder.path }, title, html: editor.current.html(), password, previous: note });
      // A refusal brings its own message to show, while a plain failure gets the fixed text.
      if ('refused' in result) return showToast(result.refused, 'error');
      if ('failed' in result) return showToast(encryptionFailedText, 'error');
      setChanged(false);
      // A new note closes the screen once it is written; an existing one stays open and returns to
      // reading, with its title taken from the saved file.
      if (!note) {
        navigation.goBack();
      } else {
        setNote(result.saved);
        setTitle(getNoteTitle(result.saved));
        setEditing(false);
      }
      showToast(savedText);
    });

  const isFull = () => {
    // Without an editor handle the count is 0. The comparison includes equality, so a note holding
    // exactly the limit takes no further picture.
    const full = (editor.current?.pictureCount() ?? 0) >= imageLimitInNote;
    if (full) showToast(pictureLimitText, 'error');
    return full;
  };

  // Checked before the dialog opens, so the user learns of the limit before choosing or taking a
  // picture.
  const insertPicture = () => {
    if (!isFull()) setPhotosOpen(true);
  };

  const insertFiles = async (files: File[]) => {
    if (isFull()) return;
    try {
      const sources: string[] = [];
      // Files are converted one after another, which keeps their order and holds one conversion at
      // a time. If one throws, the catch is reached before the insert below, so none of the batch
      // enters the note.
      for (const file of files) sources.push(await pictureSource(new Uint8Array(await file.arrayBuffer())));
      editor.current?.insertPictures(sources);
    } catch (error) {
      console.log('pick image failed', error);
    }
  };

  // Takes the promise of a pick already under way, so the gallery and the camera share one path.
  // An empty result inserts nothing and leaves the note unchanged.
  const insert = async (picked: Promise<PickedItem[]>, what: string) => {
    const sources = await notePictures(await picked, what);
    if (sources.length > 0) editor.current?.insertPictures(sources);
  };

  return (
    <ScreenLayout>
      {isEditable ? (
        <AppBar title="Note" hasBack onBack={leave} rightIconName="checkmark-outline" rightIconLabel="Save note" onRightIconPress={() => void save()} />
      ) : (
        <AppBar
          title="Note"
          hasBack
          onBack={leave}
          rightIconName="ellipsis-vertical-outline"
          rightIconLabel="Note menu"
          onRightIconPress={() => setSheetOpen(true)}
        />
      )}
      <div className="tw-note" aria-busy={saving.busy}>
        {isEditable ? (
          <IonInput
            className="tw-note-title"
            aria-label="Title"
            placeholder="Title"
            value={title}
            autocomplete="off"
            onIonInput={(event) => {
              setTitle(String(event.detail.value ?? ''));
              setChanged(true);
            }}
          />
        ) : (
          <h2 className="tw-note-heading">{title}</h2>
        )}
        <RichTextEditor
          ref={editor}
          content={content}
          editable={isEnabled}
          scrollHeight={scrollHeight(keyboard, isEnabled)}
          onReady={() => setReady(true)}
          onChange={() => setChanged(true)}
          onInsertPicture={insertPicture}
          onPictureFiles={(files) => void insertFiles(files)}
        />
      </div>
      <InsertPhotosDialog
        isOpen={isPhotosOpen}
        onClose={() => setPhotosOpen(false)}
        onExisting={() => {
          setPhotosOpen(false);
          void insert(pickImages(), 'pick image');
        }}
        onTakePhoto={() => {
          setPhotosOpen(false);
          // A photo that was not taken becomes an empty list, and a taken one a list of one, to
          // fit what insert expects.
          void insert(
            takePhoto().then((photo) => (photo ? [photo] : [])),
            'take photo',
          );
        }}
      />
      <NoteActions
        note={isSheetOpen ? note : undefined}
        folder={folder}
        navigate={navigation.navigate}
        onClose={() => setSheetOpen(false)}
        form={{ edit: () => setEditing(true) }}
        onGone={() => navigation.goBack()}
      />
      <ConfirmDialog
        isOpen={isAsking}
        isDanger
        message={unsavedText}
        confirmText="Leave"
        onClose={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          // The edits are given up here: nothing on this path calls save, and the flag is cleared
          // before going back.
          setChanged(false);
          navigation.goBack();
        }}
      />
    </ScreenLayout>
  );
}
