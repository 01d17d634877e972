import type { DownloadPort, FileSystemPort } from '../types';
import { fileAt, revokeAfter } from './share';

// Long enough for the browser to start saving the file; revoking at once may cancel it.
const REVOKE_AFTER_MS = 60_000;

/** A browser download of the file, offered under `name`; the browser picks the place and numbers clashes itself. */
export function webDownloads(fs: FileSystemPort): DownloadPort {
  return {
    isTaken: async () => false,
    async downloadFile(path, name) {
      const url = URL.createObjectURL(await fileAt(fs, path));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return { readUntil: revokeAfter(url, REVOKE_AFTER_MS) };
    },
  };
}
