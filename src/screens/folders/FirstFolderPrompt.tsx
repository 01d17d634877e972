/*
 * Invites the user to create a first folder. The button opens the folder form without a folder or
 * parent, which makes it create a root folder, and stays disabled while no password is active.
 */
import { IonButton } from '../../app/kit';
import { useStore } from 'zustand';
import type { Navigation } from '../../app/navigation';
import { stateStore } from '../../services/stateStore';

export function FirstFolderPrompt({ navigate }: { navigate: Navigation['navigate'] }) {
  const hasPassword = useStore(stateStore, (state) => state.activePassword !== '');
  return (
    <div className="tw-first-folder">
      <p>Create your first folder, then you can encrypt and save files to it.</p>
      <IonButton size="small" disabled={!hasPassword} onClick={() => navigate('folderForm', { folder: undefined })}>
        Create folder
      </IonButton>
    </div>
  );
}
