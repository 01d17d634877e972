// A stream too long to be held as one Blob in memory (Chromium keeps a Blob's bytes in its blob
// memory, 500 MiB in all, and a larger one can no longer be read) is staged in the WebView's own
// origin-private file system instead: the File it gives is read from disk as a PUT sends it, so
// the writer still takes it in one request. What a write cut short by the app's end leaves there
// is removed at the next start (clearStaged), before any write.

const STAGING = 'tarnwick-staging';

export interface StagedFile {
  write(data: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  /** The whole staged file; nothing more is written after it. */
  file(): Promise<File>;
  /** Removes the staged file (never failing). */
  remove(): Promise<void>;
}

/** A new staged file, or undefined where the WebView has no origin-private file system to write one in. */
export async function stagedFile(): Promise<StagedFile | undefined> {
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(STAGING, { create: true });
    const name = crypto.randomUUID();
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    let open = true;
    return {
      write: (data) => writable.write(data),
      async file() {
        open = false;
        await writable.close();
        return handle.getFile();
      },
      async remove() {
        if (open) await writable.abort().catch(() => {});
        open = false;
        await folder.removeEntry(name).catch(() => {});
      },
    };
  } catch {
    return undefined;
  }
}

export async function clearStaged(): Promise<void> {
  try {
    await (await navigator.storage.getDirectory()).removeEntry(STAGING, { recursive: true });
  } catch {
    // Nothing staged, or no such file system.
  }
}
