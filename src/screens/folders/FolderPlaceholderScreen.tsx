/*
 * Reads a folder's contents on focus and shows its sub-folders under a title derived from the path
 * alone, so the title is there before the read ends. The menu leads to the folder form, either
 * with this path as the parent or with this folder as the one to rename.
 */
import { IonActionSheet } from '@ionic/react';
import { useState } from 'react';
import { AppBar, icons, ScreenContent, ScreenLayout } from '../../app/kit';
import { useFocusEffect, useNavigation, useRoute } from '../../app/navigation';
import type { FileEntry } from '../../storage/fileEntry';
import { readFiles } from '../../storage/folders';
import { getFileName } from '../../storage/names';
import { ActivePasswordCard } from './ActivePasswordCard';
import { FolderGrid } from './FolderGrid';

/**
 * The folder's screen until the full one arrives: its name, its sub-folders, and the menu
 * entries that lead to the folder form.
 */
export function FolderPlaceholderScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<'folder'>();
  const path = params.path;
  const name = getFileName(path) ?? '';
  const [subFolders, setSubFolders] = useState<FileEntry[]>([]);
  const [isMenuOpen, setMenuOpen] = useState(false);

  useFocusEffect(() => {
    // The cleanup turns this off, so a read that ends late cannot put its result into a screen
    // that has since lost focus.
    let live = true;
    readFiles(path)
      .then((contents) => live && setSubFolders(contents.folders))
      .catch((error) => console.log('read folder failed', error));
    return () => {
      live = false;
    };
  });

  return (
    <ScreenLayout>
      <AppBar
        title={name}
        hasBack
        rightIconName="ellipsis-vertical-outline"
        rightIconLabel="Folder menu"
        onRightIconPress={() => setMenuOpen(true)}
      />
      <ScreenContent>
        <ActivePasswordCard navigate={navigation.navigate} />
        <FolderGrid folders={subFolders} navigate={navigation.push} />
      </ScreenContent>
      <IonActionSheet
        isOpen={isMenuOpen}
        header={`Folder: ${name}`}
        cssClass="tw-menu"
        onWillDismiss={() => setMenuOpen(false)}
        buttons={[
          {
            text: 'Add sub folder',
            icon: icons['folder-outline'],
            handler: () => navigation.navigate('folderForm', { folder: undefined, parentPath: path }),
          },
          {
            text: 'Rename',
            icon: icons['folder-outline'],
            // A rename changes the path this screen was opened with. Replacing the screen lets the
            // form's goBack land on the one before it, not on a path that is gone.
            handler: () => navigation.replace('folderForm', { folder: { name, path } }),
          },
        ]}
      />
    </ScreenLayout>
  );
}
