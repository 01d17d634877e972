import type { FileSystemPort, SharePort } from '../types';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The file at `path` as a File, assembled from the port's stream. */
export async function fileAt(fs: FileSystemPort, path: string, type = ''): Promise<File> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const reader = fs.openRead(path).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
  return new File(parts, baseName(path), { type });
}

/** Web Share with files where the browser has it; elsewhere false, since nothing was shared. */
export function webShare(fs: FileSystemPort): SharePort {
  return {
    async shareFile(path, { title, mimeType } = {}) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
      const file = await fileAt(fs, path, mimeType);
      const data: ShareData = { files: [file], title };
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
