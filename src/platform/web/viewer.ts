import { mayHoldMarkup } from '../streamedFiles';
import type { FileSystemPort, ViewerPort } from '../types';
import { revokeAfter } from './share';

// The tab keeps its own reference to the document, so the address can go after a while.
const REVOKE_AFTER_MS = 60_000;

/** The type a file of this name is shown as. */
export async function mimeTypeOf(name: string): Promise<string> {
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  // zip.js knows the types; it loads only when a file is first viewed.
  return (await import('@zip.js/zip.js')).getMimeType(extension);
}

/**
 * Opens the file in a new tab, typed so the browser shows it (picture, video, PDF, text), where
 * no service worker streams it. The tab gets a copy in memory, so the file can go at once; a
 * document that could run or load things opens as its text, since a blob address carries no policy of its own.
 */
export function webViewer(fs: FileSystemPort): ViewerPort {
  return {
    async open(path, mimeType) {
      const type = mimeType ?? (await mimeTypeOf(path));
      const copy = new Blob([await new Response(fs.openRead(path)).arrayBuffer()], { type: mayHoldMarkup(type) ? 'text/plain' : type });
      const url = URL.createObjectURL(copy);
      const tab = window.open(url, '_blank');
      if (!tab) {
        URL.revokeObjectURL(url);
        throw new Error('the browser did not open a new tab');
      }
      void revokeAfter(url, REVOKE_AFTER_MS);
    },
  };
}
