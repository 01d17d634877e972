import type { PickedFile } from '../../platform/types';
import type { FileEntry } from '../../storage/fileEntry';

export interface AddFilesMenuProps {
  folder: FileEntry;
  isOpen: boolean;
  onClose(): void;
  /** Each new entry as soon as it is encrypted, while the rest of the batch runs. */
  onAddFile(entry: FileEntry): void;
  onPickNotes(notes: FileEntry[]): void;
  /** True while a batch encrypts into the folder: the folder's moving and removing actions wait. */
  onEncryptingChange(encrypting: boolean): void;
  selectedFiles: PickedFile[] | undefined;
}

/** Where the menu that adds files and notes goes; until it is built, the add button opens nothing. */
export function AddFilesMenu(_: AddFilesMenuProps) {
  return null;
}
