// Where decrypted bytes go: a Blob is saved through a download link; the zip of everything is
// written straight to a file the user picks where the browser has the File System Access API
// (Chromium, Edge), else gathered into a Blob and saved the same way.
import { BlobParts } from './blobParts';

/** Saves `blob` as a download named `name`. */
export function saveBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference to the bytes once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file being written; nothing of it stays when it is aborted. */
export interface SaveSink {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type SavePicker = (options: { suggestedName: string; types?: { description: string; accept: Record<string, string[]> }[] }) => Promise<{
  createWritable(): Promise<WritableStream<Uint8Array> & { close(): Promise<void>; abort(): Promise<void> }>;
}>;

/** The gathered bytes, saved as a download when closed. */
function blobSink(name: string): SaveSink {
  let parts: BlobParts | undefined = new BlobParts();
  return {
    write: async (bytes) => parts?.add(bytes),
    async close() {
      if (parts) saveBlob(name, parts.blob('application/zip'));
      parts = undefined;
    },
    abort: async () => {
      parts = undefined;
    },
  };
}

/**
 * A sink for the file `name`, or no value when the user cancelled the choice. A file picked
 * through the File System Access API gets its bytes only when closed (the browser writes aside).
 */
export async function saveSink(name: string): Promise<SaveSink | undefined> {
  const pick = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (!pick) return blobSink(name);
  let writable;
  try {
    const handle = await pick({ suggestedName: name, types: [{ description: 'Zip archive', accept: { 'application/zip': ['.zip'] } }] });
    writable = await handle.createWritable();
  } catch (error) {
    if ((error as Error).name === 'AbortError') return undefined;
    // Refused where the page's address does not allow it: saved as a download instead.
    return blobSink(name);
  }
  const writer = writable.getWriter();
  return {
    write: (bytes) => writer.write(bytes),
    close: () => writer.close(),
    abort: () => writer.abort(),
  };
}
