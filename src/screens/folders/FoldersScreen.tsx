/*
 * Lays out the folders tab: the notice, the active password's card and the panel of root folders,
 * with folders and loading flag read from the store and navigation handed down.
 */
import { useStore } from 'zustand';
import { AppBar, ScreenContent, ScreenLayout } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { stateStore } from '../../services/stateStore';
import { ActivePasswordCard } from './ActivePasswordCard';
import { BrowserVaultNotice } from './BrowserVaultNotice';
import { RootFoldersPanel } from './RootFoldersPanel';

export function FoldersScreen() {
  const navigation = useNavigation();
  const rootFolders = useStore(stateStore, (state) => state.rootFolders);
  // Until the listing ends, an empty list does not mean an empty vault, so the panel is held back.
  const isLoading = useStore(stateStore, (state) => state.isLoadingFolders);
  return (
    <ScreenLayout>
      <AppBar title="Encrypt files" />
      <ScreenContent>
        <BrowserVaultNotice />
        <ActivePasswordCard navigate={navigation.navigate} />
        {!isLoading && <RootFoldersPanel rootFolders={rootFolders} navigation={navigation} />}
      </ScreenContent>
    </ScreenLayout>
  );
}
