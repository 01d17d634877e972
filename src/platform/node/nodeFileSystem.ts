/*
 * Answers a file port with node:fs calls on the paths it is given; the root only sets the two base
 * paths and the volume whose free space is reported. Whole-file calls keep nothing open between
 * them, while range readers and streams hold one handle across calls until they end or are closed.
 * Moves and copies first check that the target is free.
 */
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { FileStat, FileSystemPort } from '../types';

// node:fs under a root folder: documents and cache are real directories beneath it.

const READ_CHUNK = 1 << 20;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Follows symbolic links, so size and kind are those of the link's target.
 */
async function statOf(path: string): Promise<FileStat> {
  const s = await fs.stat(path);
  return { path, name: baseName(path), size: s.size, mtime: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
}

async function assertFree(path: string): Promise<void> {
  if (await exists(path)) throw new Error(`EEXIST: ${path} already exists`);
}

async function exists(path: string): Promise<boolean> {
  try {
    // lstat looks at the entry itself, so a link whose target is gone still counts as existing.
    await fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

export function nodeFileSystem(root: string): FileSystemPort {
  return {
    documentPath: `${root}/documents`,
    cachePath: `${root}/cache`,
    // rename(2) within one file system.
    movesFilesWhole: true,
    exists,
    async mkdir(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async list(path, options) {
      const entries = await fs.readdir(path, { withFileTypes: true });
      // The listing already carries each entry's kind, so unwanted entries are dropped before they
      // cost a stat.
      const wanted = options?.directoriesOnly ? entries.filter((entry) => entry.isDirectory()) : entries;
      return Promise.all(wanted.map((entry) => statOf(`${path}/${entry.name}`)));
    },
    names: (path) => fs.readdir(path),
    stat: statOf,
    async remove(path) {
      // Rejects for a missing path, which rm with force would pass over in silence.
      await fs.lstat(path);
      await fs.rm(path, { recursive: true, force: true });
    },
    async move(from, to) {
      // rename would replace an existing file without an error.
      await assertFree(to);
      await fs.rename(from, to);
    },
    async copy(from, to) {
      await assertFree(to);
      await fs.access(to.slice(0, to.lastIndexOf('/')) || '/'); // fs.cp would make missing parents
      await fs.cp(from, to, { recursive: true, errorOnExist: true, force: false });
    },
    async write(path, data) {
      await fs.writeFile(path, data);
    },
    async append(path, data) {
      await fs.appendFile(path, data);
    },
    async read(path) {
      // Copies the Buffer into a plain Uint8Array with memory of its own.
      return new Uint8Array(await fs.readFile(path));
    },
    async freeSpace() {
      const { bavail, bsize } = await fs.statfs(root);
      return bavail * bsize;
    },
    async readRange(path, offset, length) {
      const handle = await fs.open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // Near the end fewer bytes come back: 100 asked at offset 950 of a 1000-byte file give 50.
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async openRanges(path) {
      const handle = await fs.open(path, 'r');
      const { size } = await handle.stat();
      return {
        size,
        async read(offset, length) {
          // Clamped to the size at opening: of 1000 bytes, 300 asked at 900 allocate 100, and any
          // asked at 1200 allocate none.
          const buffer = new Uint8Array(Math.max(Math.min(length, size - offset), 0));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    openRead(path) {
      // Pull-based, so a slow reader holds back the disk instead of filling memory.
      let opening: Promise<FileHandle> | undefined;
      let position = 0;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const handle = await (opening ??= fs.open(path, 'r'));
          // A new buffer for each pull, since the reader keeps a view of the last one.
          const buffer = new Uint8Array(READ_CHUNK);
          const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK, position);
          if (bytesRead === 0) {
            await handle.close();
            controller.close();
            return;
          }
          // A file of 1.5 MiB is read at 0, 1048576 and 1572864; the last read gets 0 bytes and
          // closes the handle.
          position += bytesRead;
          controller.enqueue(buffer.subarray(0, bytesRead));
        },
        async cancel() {
          // A cancel may come while the first pull still opens the file.
          await (await opening?.catch(() => undefined))?.close();
        },
      });
    },
    openWrite(path) {
      // The file is open before the first write, so an abort never races a late create.
      let handle: FileHandle;
      return new WritableStream<Uint8Array>({
        async start() {
          // Opening with 'w' empties an existing file at once.
          handle = await fs.open(path, 'w');
        },
        async write(chunk) {
          await handle.write(chunk);
        },
        async close() {
          await handle.close();
        },
        // Only closes the handle: what was written so far stays on disk.
        async abort() {
          await handle.close();
        },
      });
    },
  };
}
