import { constants, promises as fs } from 'node:fs';
import type { DownloadPort } from '../types';

/** Downloads as copies in one folder of their own, the way Android's public Download folder takes them. */
export function nodeDownloads(folder: string): DownloadPort {
  const target = (name: string) => `${folder}/${name}`;
  return {
    async isTaken(name) {
      try {
        await fs.lstat(target(name));
        return true;
      } catch {
        return false;
      }
    },
    async downloadFile(path, name) {
      await fs.mkdir(folder, { recursive: true });
      // A file already there is never replaced: the copy fails instead.
      await fs.copyFile(path, target(name), constants.COPYFILE_EXCL);
      return { savedAt: target(name) };
    },
  };
}
