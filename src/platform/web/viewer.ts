import type { FileSystemPort, ViewerPort } from '../types';
import { fileAt, revokeAfter } from './share';

// The tab keeps its own reference to the document, so the address can go after a while.
const REVOKE_AFTER_MS = 60_000;

/** Opens the file in a new tab, typed so the browser shows it (picture, video, PDF, text). */
export function webViewer(fs: FileSystemPort): ViewerPort {
  return {
    async open(path, mimeType) {
      const extension = path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : '';
      // zip.js knows the types; it loads only when a file is first viewed.
      const type = mimeType ?? (await import('@zip.js/zip.js')).getMimeType(extension);
      const file = await fileAt(fs, path, type);
      const url = URL.createObjectURL(file);
      const tab = window.open(url, '_blank');
      if (!tab) {
        URL.revokeObjectURL(url);
        throw new Error('the browser did not open a new tab');
      }
      return { readUntil: revokeAfter(url, REVOKE_AFTER_MS) };
    },
  };
}
