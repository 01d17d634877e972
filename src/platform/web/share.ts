import type { FileSystemPort, SharePort } from '../types';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The file at `path` as a File: backed by the disk where the port can, else read through its stream. */
export async function fileAt(fs: FileSystemPort, path: string, type = ''): Promise<File> {
  const blob = (await fs.blobAt?.(path, type)) ?? (await new Response(fs.openRead(path)).blob());
  return new File([blob], baseName(path), { type });
}

/** Settles after `ms`, once the address is revoked: the browser reads the file until then. */
export function revokeAfter(url: string, ms: number): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      URL.revokeObjectURL(url);
      resolve();
    }, ms),
  );
}

/** Web Share with files where the browser has it; elsewhere false, since nothing was shared. */
export function webShare(fs: FileSystemPort): SharePort {
  return {
    // Asked each time: the browser may gain Web Share (an installed app, a page that adds it).
    canShareFiles: () =>
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [new File([], 'file.bin', { type: 'application/octet-stream' })] }),
    async shareFiles(paths, { title, mimeType } = {}) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
      const files = await Promise.all(paths.map((path) => fileAt(fs, path, mimeType)));
      const data: ShareData = { files, title };
      if (!navigator.canShare(data)) return false;
      try {
        await navigator.share(data);
        return true;
      } catch (error) {
        // The user closed the sheet.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    },
  };
}
