/*
 * Renders the form that gives one file a new base name, working on the file that arrives in the
 * route's parameters. The current name is split into base and extension; only the base can be
 * typed, and the extension is shown beside the field and joined on again when saving. Saving
 * checks the name, then whether it is taken, then renames, and goes back only when all three
 * succeed.
 */
import { IonInput } from '../../app/kit/laterControls';
import { useState } from 'react';
import { useBusy } from '../../app/hooks';
import { AppBar, IonButton, ScreenContent, ScreenLayout, showToast, useFirstField } from '../../app/kit';
import { useNavigation, useRoute } from '../../app/navigation';
import { extractFileNameAndExtension, fitsAsName, getParentPath } from '../../services/entries';
import { isNameTaken, renameFile } from '../../services/folderOperations';
import { unusableNameError, usedNameError } from '../folders/FolderFormScreen';

export const renameFailedError = 'Rename file failed.';

/** Gives an encrypted file or chunk directory a new base name in its folder; the extension stays. */
export function RenameFileScreen() {
  const { goBack } = useNavigation();
  const { params } = useRoute<'renameFileForm'>();
  const { file } = params;
  const { fileName, extension } = extractFileNameAndExtension(file.name);
  // Starts empty rather than with the current name, so saving an untouched form is refused as an
  // unusable name.
  const [newName, setNewName] = useState('');
  const { busy, run } = useBusy();
  const field = useFirstField<HTMLIonInputElement>();

  const save = () =>
    run(async () => {
      // Trimmed before every check, so " notes " is saved as "notes" and a name of spaces alone
      // counts as empty.
      const name = newName.trim();
      const fullName = name + extension;
      // An empty name would leave the extension alone, whose decrypted name is empty.
      if (!name || !fitsAsName(fullName)) return showToast(unusableNameError, 'error');
      // The file's own name skips the lookup, since the file itself would be found there. A lookup
      // that fails counts as taken, so nothing is renamed on an unsure answer.
      if (fullName !== file.name && (await isNameTaken(fullName, getParentPath(file.path)).catch(() => true))) {
        return showToast(usedNameError, 'error');
      }
      // Takes the base name alone, unlike the checks above, which need the full one.
      if (!(await renameFile({ ...file, size: 0, kind: 'file' }, name))) return showToast(renameFailedError, 'error');
      goBack();
    });

  return (
    <ScreenLayout>
      <AppBar title="Rename file" hasBack />
      <ScreenContent>
        <form
          className="tw-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void save();
          }}
        >
          <div className="tw-medium">Current name:</div>
          <p className="tw-rename-current" data-testid="current-name">
            {fileName}
          </p>
          <label className="tw-medium" htmlFor="rename-new-name">
            New name:
          </label>
          <div className="tw-rename-field">
            <IonInput
              ref={field}
              id="rename-new-name"
              aria-label="New name"
              value={newName}
              autocomplete="off"
              onIonInput={(event) => setNewName(String(event.detail.value ?? ''))}
            />
            <span className="tw-rename-extension" data-testid="extension">
              {extension}
            </span>
          </div>
          <IonButton type="submit" expand="block" className="tw-space-top" disabled={busy}>
            Save
          </IonButton>
        </form>
      </ScreenContent>
    </ScreenLayout>
  );
}
