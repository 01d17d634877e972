import { navigationRef } from '../../app/navigation';
import { getPlatform } from '../../platform/current';
import { stateStore } from '../../storage/stateStore';

/** The take-photo tab's icon: a camera photo, handed to the default folder's screen to encrypt. */
export async function onTakePhotoTabPress(): Promise<void> {
  const { defaultFolder, rootFolders } = stateStore.getState();
  const folder = rootFolders.find((candidate) => candidate.name === defaultFolder);
  if (!folder) return;
  let photos;
  try {
    photos = await getPlatform().pickers.takePhoto();
  } catch (error) {
    console.log('take photo failed', error);
    return;
  }
  if (photos.length === 0) return;
  navigationRef.navigate('folder', { path: folder.path, selectedFiles: photos.slice(0, 1) });
}
