import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadPort } from '../types';
import { nativeShare, pluginLocation } from './share';
import { ensurePublicStorageAccess } from './storagePermission';

/**
 * Android: a copy in the public Download folder. iOS: the share sheet, whose "Save to Files"
 * puts the file where the user chooses; true only when the sheet completed. A refused storage
 * permission rejects with PermissionRefusedError.
 */
export const nativeDownloads: DownloadPort = {
  async downloadFile(path, name) {
    if (Capacitor.getPlatform() === 'ios') return nativeShare.shareFile(path, { title: name });
    await ensurePublicStorageAccess();
    const to = `Download/${name}`;
    await Filesystem.deleteFile({ path: to, directory: Directory.ExternalStorage }).catch(() => {});
    const { directory, path: from } = pluginLocation(path);
    await Filesystem.copy({ from, directory, to, toDirectory: Directory.ExternalStorage });
    return true;
  },
};
