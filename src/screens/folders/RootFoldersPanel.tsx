import { useStore } from 'zustand';
import { Icon, IonButton } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import type { FileEntry } from '../../services/entries';
import { stateStore } from '../../services/stateStore';
import { FirstFolderPrompt } from './FirstFolderPrompt';
import { FolderGrid } from './FolderGrid';

export function RootFoldersPanel({ rootFolders, navigation }: { rootFolders: FileEntry[]; navigation: Navigation }) {
  const hasPassword = useStore(stateStore, (state) => state.activePassword !== '');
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
