import type { FileEntry } from '../../services/entries';
import { FolderTile, type FolderTileProps } from './FolderTile';

export function FolderGrid({ folders, navigate }: { folders: FileEntry[] | undefined; navigate: FolderTileProps['navigate'] }) {
  if (!folders || folders.length === 0) return null;
  return (
    <div className="tw-folder-grid" role="list" aria-label="Folders">
      {folders.map((folder) => (
        <div role="listitem" key={folder.path}>
          <FolderTile folder={folder} navigate={navigate} />
        </div>
      ))}
    </div>
  );
}
