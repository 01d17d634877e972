/*
 * One form for creating and renaming folders; the route parameters decide which. A submit passes
 * through a guard against double saving, then through the name checks, and only then reaches the
 * store, which does the work on disk. The checks end with a toast and leave the form open, while a
 * success leaves the form. Errors thrown on the way are logged and shown as one general message.
 */
import { IonInput } from '../../app/kit/laterControls';
import { useEffect, useRef, useState } from 'react';
import { AppBar, IonButton, ScreenContent, ScreenLayout, showToast, useFirstField } from '../../app/kit';
import { useNavigation, useRoute } from '../../app/navigation';
import { fitsAsName, getParentPath, sameName } from '../../services/entries';
import { isNameTaken } from '../../services/folderOperations';
import { stateStore } from '../../services/stateStore';

export const usedNameError = 'This name is used, please choose another one.';
export const unusableNameError = "This name can't be used, please choose another one.";
export const folderFailedError = 'Folder creation failed, please try again';

/** Create a root folder, create a sub-folder of `parentPath`, or rename `folder`. */
export function FolderFormScreen() {
  const { goBack, replace } = useNavigation();
  const { params } = useRoute<'folderForm'>();
  const folder = params?.folder;
  const parentPath = params?.parentPath;
  const [name, setName] = useState('');
  // Kept beside the state because a state change shows only after the next render; a second submit
  // before that is stopped by the ref.
  const saving = useRef(false);
  const [isSaving, setSaving] = useState(false);
  const field = useFirstField<HTMLIonInputElement>();

  // Fills in the current name when renaming and empties the field when creating.
  useEffect(() => setName(folder?.name ?? ''), [folder]);

  const save = async () => {
    const newName = name.trim();
    const { rootFolders, renameFolder, createFolder } = stateStore.getState();
    // Root folder names are refused for sub-folders too, wherever the new folder would lie.
    if (rootFolders.some((root) => sameName(root.name, newName))) {
      showToast(usedNameError, 'error');
      return;
    }
    if (!fitsAsName(newName)) {
      showToast(unusableNameError, 'error');
      return;
    }
    try {
      // Nothing is replaced or reused: not a sibling, nor a folder under its own name.
      if (await isNameTaken(newName, folder ? getParentPath(folder.path) : parentPath)) {
        showToast(usedNameError, 'error');
        return;
      }
      if (folder) {
        // The route carries just the name and path of the folder, so the other fields of an entry
        // are filled in here.
        await renameFolder({ ...folder, size: 0, kind: 'directory' }, newName);
        // The folder menu opens a rename in place of the folder screen, so going back does not
        // land on a screen that still holds the old path.
        goBack();
        showToast(`Folder "${folder.name}" is renamed to "${newName}"!`);
      } else {
        // Refuses a name a file already has; no value only when the new folder cannot be read back.
        const created = await createFolder(newName, parentPath);
        if (!created) throw new Error(`"${newName}" cannot be read back`);
        // Takes the form's place in the history, so that back from the new folder does not return
        // to the form.
        replace('folder', { path: created.path });
        showToast(`Folder ${newName} is created!`);
      }
    } catch (error) {
      console.log('save folder failed', error);
      showToast(folderFailedError, 'error');
    }
  };

  const onSave = async () => {
    if (saving.current) return;
    saving.current = true;
    setSaving(true);
    try {
      await save();
    } finally {
      // Runs after refusals and errors as well; otherwise the form could not be submitted again.
      saving.current = false;
      setSaving(false);
    }
  };

  return (
    <ScreenLayout>
      <AppBar title={folder ? 'Rename folder' : 'Create new folder'} hasBack />
      <ScreenContent>
        <form
          className="tw-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The name
            // is checked again here because a submit need not come from the button.
            event.preventDefault();
            if (name.trim()) void onSave();
          }}
        >
          <IonInput
            ref={field}
            label="Folder name"
            labelPlacement="stacked"
            value={name}
            autocomplete="off"
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
          <IonButton type="submit" expand="block" className="tw-space-top" disabled={!name.trim() || isSaving}>
            Save
          </IonButton>
        </form>
      </ScreenContent>
    </ScreenLayout>
  );
}
