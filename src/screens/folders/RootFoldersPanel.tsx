/*
 * Chooses what the folders tab shows for the root folders: an alert when the vault has no storage,
 * a prompt when there are no folders, or else a create button above the grid. The create button
 * uses `navigate`, while the tiles receive `push`, so opening a folder adds a screen.
 */
import { useStore } from 'zustand';
import { Icon, IonButton } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import type { FileEntry } from '../../services/entries';
import { stateStore } from '../../services/stateStore';
import { FirstFolderPrompt } from './FirstFolderPrompt';
import { FolderGrid } from './FolderGrid';

export function RootFoldersPanel({ rootFolders, navigation }: { rootFolders: FileEntry[]; navigation: Navigation }) {
  const hasPassword = useStore(stateStore, (state) => state.activePassword !== '');
  const unavailable = useStore(stateStore, (state) => state.vaultUnavailable);
  // Tested before the empty list: with no storage the list may be empty too, and the prompt would
  // then invite a folder that cannot be saved.
  if (unavailable) {
    return (
      <div className="tw-first-folder" role="alert">
        <p>This browser gives Tarnwick no place to keep your files, so nothing can be saved here.</p>
        <p>Private windows and some browsers allow no storage. Open Tarnwick in a normal window of a current Chrome, Firefox, Edge or Safari.</p>
      </div>
    );
  }
  if (rootFolders.length === 0) return <FirstFolderPrompt navigate={navigation.navigate} />;
  return (
    <div className="tw-root-folders">
      <IonButton size="small" disabled={!hasPassword} onClick={() => navigation.navigate('folderForm', { folder: undefined })}>
        <Icon name="add-outline" size={16} color="white" style={{ marginRight: 4 }} />
        Create new folder
      </IonButton>
      <FolderGrid folders={rootFolders} navigate={navigation.push} />
    </div>
  );
}
