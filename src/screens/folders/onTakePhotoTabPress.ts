import { navigationRef } from '../../app/navigation';
import { takePhoto } from '../../services/exchange';
import { stateStore } from '../../services/stateStore';

/**
 * The take-photo tab's icon: a camera photo, handed to a new screen of the default folder to
 * encrypt. Without an active password the camera stays closed (the photo could not be encrypted
 * and would lie in the cache as plaintext): the folder's screen opens with its set-up card.
 */
export async function onTakePhotoTabPress(): Promise<void> {
  const { defaultFolder, rootFolders, activePassword } = stateStore.getState();
  const folder = rootFolders.find((candidate) => candidate.name === defaultFolder);
  if (!folder) return;
  if (!activePassword) {
    navigationRef.push('folder', { path: folder.path });
    return;
  }
  const photo = await takePhoto();
  // Pushed, never navigated to: another folder's screen in the stack must not receive the photo.
  if (photo) navigationRef.push('folder', { path: folder.path, selectedFiles: [photo] });
}
