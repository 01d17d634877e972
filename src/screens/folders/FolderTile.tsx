/*
 * Draws one folder as a button that passes its path to the given navigation function. Two values
 * derived from the shared store steer it: whether this folder's name is the default one, which
 * sets border and badge, and whether an active password exists.
 */
import { useStore } from 'zustand';
import type { Navigation } from '../../app/navigation';
import { ThemeColors } from '../../app/theme';
import type { FileEntry } from '../../services/entries';
import { stateStore } from '../../services/stateStore';

export interface FolderTileProps {
  folder: FileEntry;
  /** Opens a folder; the folders tab and the folder screen pass their navigator's push. */
  navigate: Navigation['push'];
}

export function FolderTile({ folder, navigate }: FolderTileProps) {
  const isDefault = useStore(stateStore, (state) => state.defaultFolder === folder.name);
  const hasPassword = useStore(stateStore, (state) => state.activePassword !== '');
  return (
    <button
      type="button"
      className="tw-folder-tile"
      data-default={isDefault || undefined}
      aria-disabled={!hasPassword}
      style={{ border: isDefault ? `3px solid ${ThemeColors.orange}` : '2px solid #3b82f6' }}
      onClick={() => {
        // `aria-disabled` leaves the button clickable, so this check is what stops a press without
        // a password.
        if (hasPassword) navigate('folder', { path: folder.path });
      }}
    >
      <span className="tw-folder-name">{folder.name}</span>
      {isDefault && <span className="tw-folder-default">Default</span>}
    </button>
  );
}
