import { IonProgressBar } from '../../app/kit/laterControls';
import { memo } from 'react';
import type { FileEntry } from '../../vault/fileEntry';

export interface FileItemProps {
  file: FileEntry;
  /** Asks the list to open the viewer on the file at `path`. */
  onDecrypt(path: string): void;
  /** Opens the file's actions sheet. */
  onMenu(file: FileEntry): void;
  /** The share of the file packed so far while it is zipped for a share or download. */
  packed?: number;
}

/** One line of the file list: the full name, which opens the viewer, and the menu button. */
export const FileItem = memo(function FileItem({ file, onDecrypt, onMenu, packed }: FileItemProps) {
  return (
    <div className="tw-file-item" role="listitem">
      <button type="button" className="tw-file-name" onClick={() => onDecrypt(file.path)}>
        {file.name}
      </button>
      <button type="button" className="tw-icon-button" aria-label={`File menu for ${file.name}`} onClick={() => onMenu(file)}>
        <span className="tw-menu-glyph" aria-hidden="true" />
      </button>
      {packed !== undefined && <IonProgressBar className="tw-file-progress" value={packed} aria-label={`Packing ${file.name}`} />}
    </div>
  );
});
