/*
 * Lays folders out as tiles in a virtual list, and draws nothing while the list is undefined or
 * empty. Tapping is left to the tiles, which get the navigate function passed through.
 */
import { VirtualList } from '../../app/kit';
import type { FileEntry } from '../../services/entries';
import { FolderTile, type FolderTileProps } from './FolderTile';

/** Tiles of 80 by 96 points, 8 apart. */
const tiles = { width: 80, gap: 8 };
/**
 * Paths serve as keys because they differ between folders even where names are alike.
 */
const pathOf = (folder: FileEntry) => folder.path;

export function FolderGrid({ folders, navigate }: { folders: FileEntry[] | undefined; navigate: FolderTileProps['navigate'] }) {
  if (!folders || folders.length === 0) return null;
  return (
    <VirtualList
      className="tw-folder-grid"
      items={folders}
      label="Folders"
      itemKey={pathOf}
      itemHeight={96}
      tiles={tiles}
      renderItem={(folder) => <FolderTile folder={folder} navigate={navigate} />}
    />
  );
}
