import { IonProgressBar } from '../../app/kit/laterControls';
import { memo } from 'react';
import type { FileEntry } from '../../services/entries';

export interface FileItemProps {
  file: FileEntry;
  /** Asks the list to open the viewer on the file at `path`. */
  onDecrypt(path: string): void;
  /** Opens the file's actions sheet. */
  onMenu(file: FileEntry): void;
  /** The share of the file packed so far while it is zipped for a share or download. */
  packed?: number;
  /** Whether the file is chosen, while the list is choosing files; none otherwise. */
  isSelected?: boolean;
  /** Chooses or leaves the file while choosing. */
  onSelect(file: FileEntry): void;
  /** A long press: starts choosing, with this file. */
  onStartSelecting(file: FileEntry): void;
}

/** One line of the file list: the full name, which opens the viewer (or, while choosing, chooses it), and the menu button. */
export const FileItem = memo(function FileItem({ file, onDecrypt, onMenu, packed, isSelected, onSelect, onStartSelecting }: FileItemProps) {
  const isSelecting = isSelected !== undefined;
  return (
    <div className="tw-file-item" data-selected={isSelected}>
      <button
        type="button"
        className="tw-file-name"
        aria-pressed={isSelected}
        onClick={() => (isSelecting ? onSelect(file) : onDecrypt(file.path))}
        // A long press on a touch screen opens the context menu: here it starts choosing files.
        onContextMenu={(event) => {
          event.preventDefault();
          if (!isSelecting) onStartSelecting(file);
        }}
      >
        {file.name}
      </button>
      {!isSelecting && (
        <button type="button" className="tw-icon-button" aria-label={`File menu for ${file.name}`} onClick={() => onMenu(file)}>
          <span className="tw-menu-glyph" aria-hidden="true" />
        </button>
      )}
      {packed !== undefined && <IonProgressBar className="tw-file-progress" value={packed} aria-label={`Packing ${file.name}`} />}
    </div>
  );
});
