import { navigationRef } from '../../app/navigation';
import { getPlatform } from '../../platform/current';
import type { PickedFile } from '../../platform/types';
import { stateStore } from '../../storage/stateStore';

const defaultRootFolder = () => {
  const { defaultFolder, rootFolders } = stateStore.getState();
  return rootFolders.find((candidate) => candidate.name === defaultFolder);
};

/** The default folder's screen, handed the photo to encrypt. */
function encryptInDefaultFolder(folder: { path: string }, photos: PickedFile[]): void {
  if (photos.length > 0) navigationRef.navigate('folder', { path: folder.path, selectedFiles: photos.slice(0, 1) });
}

/** The take-photo tab's icon: a camera photo, handed to the default folder's screen to encrypt. */
export async function onTakePhotoTabPress(): Promise<void> {
  const folder = defaultRootFolder();
  if (!folder) return;
  let photos;
  try {
    photos = await getPlatform().pickers.takePhoto();
  } catch (error) {
    console.log('take photo failed', error);
    return;
  }
  encryptInDefaultFolder(folder, photos);
}

/** Resolves once the root folders (and with them the default folder) are known. */
function rootFoldersLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (stateStore.getState().rootFolders.length === 0) return false;
      resolve();
      return true;
    };
    if (check()) return;
    const stop = stateStore.subscribe(() => check() && stop());
  });
}

/**
 * A photo taken while Android had ended the app goes where a photo from the tab's icon goes,
 * once the folders are loaded, instead of being lost.
 */
export function openRestoredPhotos(): () => void {
  return getPlatform().pickers.onRestoredPhoto((photos) => {
    void rootFoldersLoaded().then(() => {
      const folder = defaultRootFolder();
      if (folder) encryptInDefaultFolder(folder, photos);
      else console.log('restored photo has no default folder to go to');
    });
  });
}
