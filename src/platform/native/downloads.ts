import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type StatOptions } from '@capacitor/filesystem';
import type { DownloadPort } from '../types';
import { nativeShare, pluginLocation } from './share';
import { ensurePublicStorageAccess } from './storagePermission';

// Android: a copy in the public Download folder, reported by its real path. iOS: the share sheet,
// whose "Save to Files" puts the file where the user chooses, so there is no path to report.
// A refused storage permission rejects with PermissionRefusedError.

const isIos = () => Capacitor.getPlatform() === 'ios';

const inDownloads = (name: string): Required<StatOptions> => ({ path: `Download/${name}`, directory: Directory.ExternalStorage });

async function isInDownloads(name: string): Promise<boolean> {
  try {
    await Filesystem.stat(inDownloads(name));
    return true;
  } catch {
    return false;
  }
}

/** "file:///storage/emulated/0/Download/a%20b.pdf" as the path a user reads: "/storage/emulated/0/Download/a b.pdf"; a plain path (the plugin's web version) as it is. */
const readablePath = (uri: string) => (URL.canParse(uri) ? decodeURIComponent(new URL(uri).pathname) : uri);

export const nativeDownloads: DownloadPort = {
  isTaken: async (name) => !isIos() && isInDownloads(name),
  async downloadFile(path, name) {
    if (isIos()) return (await nativeShare.shareFiles([path], { title: name })) ? {} : undefined;
    await ensurePublicStorageAccess();
    const target = inDownloads(name);
    // Never over a file already there, whatever the plugin's copy would do with it.
    if (await isInDownloads(name)) throw new Error(`EEXIST: ${target.path} already exists`);
    const { directory, path: from } = pluginLocation(path);
    const { uri } = await Filesystem.copy({ from, directory, to: target.path, toDirectory: target.directory });
    return { savedAt: readablePath(uri) };
  },
};
