/*
 * Shows one folder with its sub-folders, notes and files, and offers the actions on the folder
 * itself. Loading fills the lists in steps, while additions, deletes and picks change them
 * directly, so results of a load are merged with files added since it began. The folder menu does
 * not open dialogs itself: it notes the choice, and the dialog opens once the sheet has gone.
 * Actions that take the folder away go back to the screen before and leave the toast to finish the
 * job.
 */
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { IonSpinner } from '../../app/kit/laterControls';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useFocusLoad } from '../../app/hooks';
import { AppBar, ConfirmDialog, Icon, icons, ScreenContent, ScreenLayout, showToast } from '../../app/kit';
import { useNavigation, useRoute } from '../../app/navigation';
import { type FileEntry, type FolderContents, getParentPath, getSizeText, isRootFolder } from '../../services/entries';
import { emptyFolder, getFolderSize, moveIntoFolder, readFiles, statFile } from '../../services/folderOperations';
import { deleteLater, onRestored } from '../../services/pendingDeletes';
import { stateStore } from '../../services/stateStore';
import { FileList, usePacking } from '../files/FileList';
import { moveFailureText } from '../files/EntrySheet';
import { SelectionBar, useFileSelection } from '../files/SelectionBar';
import { showDeleted } from '../files/undoableDelete';
import { MoveToDialog } from '../files/MoveToDialog';
import { NotesList } from '../notes/NotesList';
import { ActivePasswordCard } from './ActivePasswordCard';
import { AddFilesMenu } from './AddFilesMenu';
import { FolderGrid } from './FolderGrid';

export const emptyFolderMessage = 'All files and folders in this folder will be deleted. Are you sure?';
export const deleteFolderMessage = 'This folder and all files and folders within will be deleted. Are you sure?';

/**
 * One value for all three dialogs, so two of them can't be open together.
 */
type Overlay = 'move' | 'empty' | 'delete' | undefined;

/**
 * What a load hands over, either midway or at its end.
 */
interface Loaded {
  folder: FileEntry | undefined;
  contents: FolderContents;
  /** The count of additions when the load started: later ones may be missing from its listing. */
  since: number;
  /** Whether more of the folder is still being read. */
  isPartial: boolean;
}

/** Puts `entry` first, or in the place of the entry with its path. */
const withEntry = (list: FileEntry[], entry: FileEntry) =>
  list.some((file) => file.path === entry.path) ? list.map((file) => (file.path === entry.path ? entry : file)) : [entry, ...list];

/**
 * Matches by path, not by identity, since a reload makes new entry objects for the same files.
 */
const without = (list: FileEntry[], entry: FileEntry) => list.filter((file) => file.path !== entry.path);

export function FolderScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<'folder'>();
  const path = params.path;
  const defaultFolder = useStore(stateStore, (state) => state.defaultFolder);
  const [folder, setFolder] = useState<FileEntry>();
  const [subFolders, setSubFolders] = useState<FileEntry[]>([]);
  const [notes, setNotes] = useState<FileEntry[]>([]);
  const [files, setFiles] = useState<FileEntry[]>([]);
  const [isReading, setReading] = useState(false);
  const [size, setSize] = useState(0);
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isAddOpen, setAddOpen] = useState(false);
  // While a batch writes to this folder's path, renaming, moving, emptying and deleting are
  // disabled, as they would pull the target from under it.
  const [encrypting, setEncrypting] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>();
  // What the menu opens once it has gone.
  const nextOverlay = useRef<Overlay>(undefined);
  // Files added by the add-files menu, numbered, so a load that began before one keeps it.
  const added = useRef<{ entry: FileEntry; number: number }[]>([]);
  // Only ever grows, so a larger number means a later addition.
  const additions = useRef(0);

  // Counted when the menu opens, the one place it shows: a large folder's count never holds up its lists.
  const measure = () => void getFolderSize(path).then(setSize);

  const { loading, reload } = useFocusLoad<Loaded>(
    async (show) => {
      // Taken before the first wait, so a file added at any time during the reading gets a higher
      // number.
      const since = additions.current;
      const folderEntry = await statFile(path);
      // Each partial listing carries the same folder entry and count as the final one, so the
      // lists can be drawn while a large folder is still being read.
      const contents = await readFiles(path, (partial) => show({ folder: folderEntry, contents: partial, since, isPartial: true }));
      return { folder: folderEntry, contents, since, isPartial: false };
    },
    ({ folder: read, contents, since, isPartial }) => {
      // If the load began at count 2, files 1 and 2 were already there to be listed and are
      // dropped here; file 3, added during the load, is kept and merged in below.
      added.current = added.current.filter(({ number }) => number > since);
      setReading(isPartial);
      setFolder(read);
      setSubFolders(contents.folders);
      setNotes(contents.notes);
      // Merged oldest first, so the newest ends on top: a listing of a with b and then c added
      // becomes c, b, a. A file the listing already holds keeps its place.
      setFiles(added.current.reduce((list, { entry }) => withEntry(list, entry), contents.files));
    },
  );

  // An entry deleted here comes back when its delete is undone.
  useEffect(() => onRestored((restored) => getParentPath(restored) === path && reload()), [path, reload]);

  const onAddFile = (entry: FileEntry) => {
    // Recorded as well as drawn, because a load still running would otherwise replace the list
    // with one that lacks the file.
    added.current.push({ entry, number: ++additions.current });
    setFiles((list) => withEntry(list, entry));
  };
  const onDeleteFile = (entry: FileEntry) => {
    // Must be forgotten here too, or the next result of a running load would bring the deleted
    // file back.
    added.current = added.current.filter((addition) => addition.entry.path !== entry.path);
    setFiles((list) => without(list, entry));
  };
  // Picked notes go first and push out listed ones of the same name, so no note shows twice.
  const onPickNotes = (picked: FileEntry[]) => setNotes((list) => [...picked, ...list.filter((note) => !picked.some((p) => p.name === note.name))]);

  const selection = useFileSelection();
  const packing = usePacking();
  // Undefined means no selection is going on; an empty array means one with nothing chosen, and
  // still shows the selection bar. Filtering the current files drops paths that have left the
  // list.
  const chosen = selection.paths ? files.filter((file) => selection.paths!.includes(file.path)) : undefined;

  const name = folder?.name ?? '';
  const isDefault = folder !== undefined && name === defaultFolder;
  const isRoot = isRootFolder(path);

  const moveFolder = async (target: FileEntry) => {
    // Without a folder entry there is nothing to move, which counts as a failure.
    const outcome = folder ? await moveIntoFolder(folder, target.path) : 'failed';
    if (outcome !== 'moved') {
      showToast(moveFailureText(outcome, 'Move folder failed.'), 'error');
      return;
    }
    // Moving a root folder changes the list of roots held in the store; moving a sub-folder does
    // not.
    if (isRoot) await stateStore.getState().loadRootFolders();
    // The path this screen was opened with no longer leads to the folder.
    navigation.goBack();
    showToast('Moved!');
  };

  const empty = async () => {
    setOverlay(undefined);
    // Part of the contents may be gone by the time it fails, so the folder is read again instead
    // of keeping the old lists.
    if (!(await emptyFolder(path))) {
      showToast('Empty folder failed.', 'error');
      reload();
      return;
    }
    // Otherwise a load that began before those additions would put the removed files back on
    // screen.
    added.current = [];
    setFiles([]);
    setSubFolders([]);
    setNotes([]);
    setSize(0);
    showToast('All files and folders in this folder are deleted.');
  };

  const remove = async () => {
    setOverlay(undefined);
    // Nothing is removed for good yet: the returned handle can still undo the delete or finish it.
    const waiting = await deleteLater(path);
    if (!waiting) return;
    const { rootFolders, setRootFolders } = stateStore.getState();
    // Takes a root folder out of view at once; for a sub-folder the filter matches nothing. The
    // toast loads the roots again after an undo or a failure.
    setRootFolders(rootFolders.filter((root) => root.path !== path));
    navigation.goBack();
    // The toast uses nothing of this screen's state, so it can still undo or finish after the
    // screen has gone.
    showDeleted(path, waiting, 'Delete folder failed.');
  };

  const setAsDefault = async () => {
    try {
      await stateStore.getState().updateDefaultFolder(name);
      showToast(`Default folder is now ${name}`);
    } catch (error) {
      console.log('set default folder failed', error);
    }
  };

  // Only remembers the choice. The handler returns nothing, which lets the sheet close, and its
  // dismissal then opens the dialog.
  const openAfterMenu = (next: Overlay) => () => {
    nextOverlay.current = next;
  };

  // Built anew on each render, so the entries follow the lists, the default folder and a running
  // batch.
  const buttons: ActionSheetButton[] = [];
  if (isRoot && isDefault) {
    // Returning false keeps the sheet open, as this entry only informs.
    buttons.push({ text: 'This is the default folder', icon: icons.star, handler: () => false });
  } else if (isRoot) {
    buttons.push({ text: 'Set as default folder', icon: icons['star-outline'], handler: () => void setAsDefault() });
  }
  // Adding a sub-folder leaves this screen underneath, while renaming replaces it, because its
  // path is outdated once the name has changed.
  buttons.push(
    { text: 'Add sub folder', icon: icons['folder-outline'], handler: () => navigation.navigate('folderForm', { folder: undefined, parentPath: path }) },
    { text: 'Rename', icon: icons['folder-outline'], disabled: encrypting, handler: () => navigation.replace('folderForm', { folder: { name, path } }) },
  );
  // The default folder can be neither moved nor deleted from here, so both entries are left out
  // for it.
  if (!isDefault) buttons.push({ text: 'Move to ...', icon: icons['arrow-back-outline'], disabled: encrypting, handler: openAfterMenu('move') });
  if (files.length > 0 || subFolders.length > 0) {
    buttons.push({ text: 'Empty folder', icon: icons['trash-outline'], disabled: encrypting, handler: openAfterMenu('empty') });
  }
  if (!isDefault) buttons.push({ text: 'Delete', icon: icons.trash, disabled: encrypting, handler: openAfterMenu('delete') });
  if (files.length > 0) buttons.push({ text: 'Select', icon: icons['checkmark-outline'], handler: () => selection.start() });
  // A disabled entry used as a line of text. It shows the last known size, 0 at first, and changes
  // when the measuring started on opening is done.
  buttons.push({ text: getSizeText(size), disabled: true, cssClass: 'tw-menu-size' });

  // During a selection the back arrow ends the selection instead of leaving the screen, and the
  // selection bar replaces the add button. The add-files menu is rendered in both cases, since it
  // holds the running batch and its progress.
  return (
    <ScreenLayout>
      {chosen ? (
        <AppBar title={`${chosen.length} selected`} hasBack onBack={selection.end} />
      ) : (
        <AppBar
          title={name}
          hasBack
          rightIconName="ellipsis-vertical-outline"
          rightIconLabel="Folder menu"
          onRightIconPress={() => {
            // The menu is rendered only once the folder has been read, so an earlier press does
            // nothing.
            if (!folder) return;
            measure();
            setMenuOpen(true);
          }}
        />
      )}
      <ScreenContent>
        <ActivePasswordCard navigate={navigation.navigate} />
        {loading && <IonSpinner aria-label="Loading" />}
        {folder && !loading && (
          <>
            <FolderGrid folders={subFolders} navigate={navigation.push} />
            <NotesList folder={folder} notes={notes} onMoved={(note) => setNotes((list) => without(list, note))} />
            <FileList
              folder={folder}
              files={files}
              isReading={isReading}
              navigate={navigation.navigate}
              onDelete={onDeleteFile}
              onFailed={reload}
              selection={selection}
              packing={packing}
            />
          </>
        )}
      </ScreenContent>
      {folder && (
        <>
          {chosen ? (
            <SelectionBar
              chosen={chosen}
              folder={folder}
              navigate={navigation.navigate}
              onGone={onDeleteFile}
              onFailed={reload}
              onEnd={selection.end}
              onPacking={packing.onPacking}
            />
          ) : (
            <button type="button" className="tw-add-button" aria-label="Add files" onClick={() => setAddOpen(true)}>
              <Icon name="add-outline" size={32} color="white" />
            </button>
          )}
          <AddFilesMenu
            folder={folder}
            isOpen={isAddOpen}
            onClose={() => setAddOpen(false)}
            onAddFile={onAddFile}
            onPickNotes={onPickNotes}
            onEncryptingChange={setEncrypting}
            selectedFiles={params.selectedFiles}
          />
          <MoveToDialog
            isOpen={overlay === 'move'}
            onClose={() => setOverlay(undefined)}
            onSave={(target) => void moveFolder(target)}
            navigate={navigation.navigate}
            currentFolder={folder}
            itemPath={folder.path}
          />
          <IonActionSheet
            isOpen={isMenuOpen}
            header={`Folder: ${name}`}
            cssClass="tw-menu"
            buttons={buttons}
            onWillDismiss={() => setMenuOpen(false)}
            onDidDismiss={() => {
              // If the sheet was closed without a choice this is undefined, and no dialog opens.
              setOverlay(nextOverlay.current);
              // Cleared, or closing the menu next time without choosing would open the same dialog
              // again.
              nextOverlay.current = undefined;
            }}
          />
        </>
      )}
      <ConfirmDialog isOpen={overlay === 'empty'} isDanger message={emptyFolderMessage} onClose={() => setOverlay(undefined)} onConfirm={() => void empty()} />
      <ConfirmDialog
        isOpen={overlay === 'delete'}
        isDanger
        message={deleteFolderMessage}
        onClose={() => setOverlay(undefined)}
        onConfirm={() => void remove()}
      />
    </ScreenLayout>
  );
}
