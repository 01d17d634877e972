import type { FileStat, FileSystemPort, ListOptions, RangeReader } from '../types';

// The file system on the Origin Private File System: "/documents" and "/cache" are directories at
// the OPFS root. Only worker-safe APIs are used, so the same adapter runs in a Web Worker; there
// streams read and write through sync access handles, which skip the copies of Blob slices and
// swap files; on the page, and where a worker's backend refuses them (WebKit), they go through
// File slices and createWritable, whose swap file likewise never shows a half-written file.
//
// A sync access handle writes in place, so a write stream on that road fills a file in ASIDE (a
// directory at the OPFS root, outside both roots) and moves it onto its path when it closes: the
// path holds the old file or the whole new one, never part of it. Leftovers of streams that never
// closed (a tab shut mid-write) are removed when the adapter starts; a file still being written
// is locked and stays. Files written straight into documents are flushed to the disk as they are
// written; files in the cache are not (a flush waits for the disk, about 2 s a GiB here): the
// cache is emptied at start, and what moves from it into the vault is then as durable as the
// system makes it, as with the phones' file plugin and IndexedDB's default durability.
//
// Directory times: OPFS keeps no time for directories, yet folders are shown newest first. Every
// directory this adapter makes holds a hidden record file, DIR_RECORD, whose text is the time the
// directory was made. A move carries the time along (as a rename does), a copy is a new directory
// with a new time, and the time does not change when entries come and go, so the order of folders
// stays put. list() skips the record, and a path that names it is refused, so no file of the
// user's can take its place; a directory made by other code has no record and reports mtime 0.
//
// Long because it is one adapter over one tree of handles: the directory records, the moves and
// both stream roads share the handle helpers, which split into modules would all have to export.

const ROOTS = ['documents', 'cache'];
const DIR_RECORD = '.tarnwick-directory';
const ASIDE = '.tarnwick-aside';
const READ_CHUNK = 1 << 20;
/** Bytes a write stream on the ASIDE road writes between flushes, so that closing it is quick. */
const FLUSH_EVERY = 8 << 20;
/** Directory handles kept at most; past it the adapter starts afresh. */
const KEPT_DIRECTORIES = 4096;
/** Entries in the first page of a listing, about a screenful; each next page is 4 times larger, up to the largest. */
const FIRST_PAGE = 50;
const LARGEST_PAGE = 3200;

/**
 * Whether sync access handles work here, found when the adapter opens, before any write. Only
 * dedicated workers have them; WebKit's worker has the method, yet its backend may refuse it
 * (NotSupportedError), and a refused file cannot then be written another way: the probe tries a
 * file of its own in ASIDE. The answer is the same for every adapter of one realm.
 */
let syncHandles = false;

// Declared here because the DOM library leaves out the worker-only and Chromium-only members.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends Omit<FileSystemFileHandle, 'createSyncAccessHandle'> {
  createSyncAccessHandle?: (options?: { mode?: 'readwrite' | 'read-only' }) => Promise<SyncAccessHandle>;
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle; name: string };

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isInside = (path: string, base: string) => path === base || path.startsWith(`${base}/`);
const errorName = (error: unknown) => (error as { name?: string } | null)?.name;
/** Only the vault is flushed to the disk; the cache is emptied at start. */
const isDurable = (path: string) => isInside(path, '/documents');

function segmentsOf(path: string): string[] {
  const segments = path.split('/').slice(1);
  if (!path.startsWith('/') || !ROOTS.includes(segments[0])) throw new Error(`${path} is outside /documents and /cache`);
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`${path} is not a valid path`);
  if (segments.includes(DIR_RECORD)) throw new Error(`${path}: ${DIR_RECORD} is a name this file system keeps for itself`);
  return segments;
}

/** Up to `length` bytes of `file` from `offset`, read through a slice. */
const bytesOf = async (file: File, offset: number, length: number) => new Uint8Array(await file.slice(offset, offset + Math.max(length, 0)).arrayBuffer());

/**
 * The bytes of a view alone: WebKit's createWritable writes the whole buffer under a view (a
 * decrypted chunk is often a view into a larger one), so such a view is copied first.
 */
const ownBytes = (chunk: Uint8Array) =>
  (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>;

/** Rethrows a DOMException with the path in its message, keeping its name for callers that test it. */
/** The error with `path` in its message. */
function naming(path: string, error: unknown): unknown {
  return error instanceof DOMException && !error.message.includes(path) ? new DOMException(`${path}: ${error.message}`, error.name) : error;
}

async function at<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw naming(path, error);
  }
}

/** Writes a whole file, or adds to its end; `durable` flushes it to the disk before it is closed. */
async function writeBytes(handle: FileSystemFileHandle, data: Uint8Array | Blob, { append = false, durable = true } = {}): Promise<void> {
  if (syncHandles) {
    const access = await (handle as WorkerFileHandle).createSyncAccessHandle!();
    try {
      let position = append ? access.getSize() : 0;
      if (!append) access.truncate(0);
      if (data instanceof Blob) {
        for (let offset = 0; offset < data.size; offset += READ_CHUNK) {
          const piece = new Uint8Array(await data.slice(offset, offset + READ_CHUNK).arrayBuffer());
          position += access.write(piece, { at: position });
        }
      } else {
        access.write(data, { at: position });
      }
      if (durable) access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(data instanceof Blob ? data : ownBytes(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function readRecord(dir: FileSystemDirectoryHandle): Promise<number> {
  try {
    const time = Number(await (await (await dir.getFileHandle(DIR_RECORD)).getFile()).text());
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

async function writeRecord(dir: FileSystemDirectoryHandle, time: number): Promise<void> {
  const handle = await dir.getFileHandle(DIR_RECORD, { create: true });
  // Not flushed: a record lost to a power cut costs only the directory's place in the order.
  await writeBytes(handle, new TextEncoder().encode(String(time)), { durable: false });
}

async function childOf(parent: FileSystemDirectoryHandle, name: string): Promise<Entry> {
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) !== 'TypeMismatchError') throw error;
  }
  return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
}

async function childExists(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await childOf(parent, name);
    return true;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return false;
    throw error;
  }
}

/** The directory's entries as they are read, the record left out. */
async function* childEntriesRead(dir: FileSystemDirectoryHandle): AsyncGenerator<Entry> {
  for await (const [name, handle] of dir.entries()) {
    if (name === DIR_RECORD) continue;
    yield handle.kind === 'file'
      ? { kind: 'file', handle: handle as FileSystemFileHandle, parent: dir, name }
      : { kind: 'directory', handle: handle as FileSystemDirectoryHandle, parent: dir, name };
  }
}

async function childEntries(dir: FileSystemDirectoryHandle): Promise<Entry[]> {
  const entries: Entry[] = [];
  for await (const entry of childEntriesRead(dir)) entries.push(entry);
  return entries;
}

async function makeDirectory(parent: FileSystemDirectoryHandle, name: string, time: number) {
  const dir = await parent.getDirectoryHandle(name, { create: true });
  await writeRecord(dir, time);
  return dir;
}

/** The directory `name` in `dir`, made if it is not there. */
async function makeChild(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch (error) {
    if (errorName(error) !== 'NotFoundError') throw error;
    return makeDirectory(dir, name, Date.now());
  }
}

/** Copies an entry into `toDir` under `name`; the caller removes a partial copy on failure. */
async function copyEntry(entry: Entry, toDir: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (entry.kind === 'file') {
    const target = await toDir.getFileHandle(name, { create: true });
    await writeBytes(target, await entry.handle.getFile());
    return;
  }
  const dir = await makeDirectory(toDir, name, Date.now());
  for (const child of await childEntries(entry.handle)) await copyEntry(child, dir, child.name);
}

/** Moves one file; the result is its handle at the new place. */
async function moveFileHandle(
  handle: FileSystemFileHandle,
  fromDir: FileSystemDirectoryHandle,
  name: string,
  toDir: FileSystemDirectoryHandle,
  toName: string,
): Promise<FileSystemFileHandle> {
  const move = (handle as WorkerFileHandle).move;
  if (typeof move === 'function') {
    await move.call(handle, toDir, toName);
    return handle;
  }
  const target = await toDir.getFileHandle(toName, { create: true });
  try {
    await writeBytes(target, await handle.getFile());
  } catch (error) {
    await toDir.removeEntry(toName).catch(() => {});
    throw error;
  }
  await fromDir.removeEntry(name);
  return target;
}

/**
 * Chromium has no move() for directory handles: the tree is rebuilt at the target and its files
 * are moved one by one, which costs no copying where files can move. If a step fails, the files
 * already moved go back and the new tree is removed; a file that cannot go back stays in the new
 * tree, so nothing is deleted.
 */
async function moveDirectory(source: Entry & { kind: 'directory' }, toDir: FileSystemDirectoryHandle, toName: string) {
  const undo: (() => Promise<unknown>)[] = [];
  const moveChildren = async (from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle) => {
    for (const child of await childEntries(from)) {
      if (child.kind === 'file') {
        const moved = await moveFileHandle(child.handle, from, child.name, to, child.name);
        undo.push(() => moveFileHandle(moved, to, child.name, from, child.name));
      } else {
        await moveChildren(child.handle, await makeDirectory(to, child.name, await readRecord(child.handle)));
      }
    }
  };
  try {
    await moveChildren(source.handle, await makeDirectory(toDir, toName, await readRecord(source.handle)));
  } catch (error) {
    try {
      for (const step of undo.reverse()) await step();
      await toDir.removeEntry(toName, { recursive: true });
    } catch {
      // Both trees stay: the files that could not go back are at the target.
    }
    throw error;
  }
  await source.parent.removeEntry(source.name, { recursive: true });
}

/** The pieces of one read stream, and what it holds open while it reads. */
interface ChunkSource {
  next(): Promise<Uint8Array>;
  close(): void;
}

function sliceSource(file: File): ChunkSource {
  let position = 0;
  return {
    async next() {
      const chunk = new Uint8Array(await file.slice(position, position + READ_CHUNK).arrayBuffer());
      position += chunk.length;
      return chunk;
    },
    close() {},
  };
}

function syncSource(access: SyncAccessHandle): ChunkSource {
  const size = access.getSize();
  let position = 0;
  let open = true;
  return {
    async next() {
      const chunk = new Uint8Array(Math.min(READ_CHUNK, size - position));
      const read = access.read(chunk, { at: position });
      position += read;
      return read === chunk.length ? chunk : chunk.subarray(0, read);
    },
    close() {
      if (open) access.close();
      open = false;
    },
  };
}

/**
 * Read-only sync access handles share a file with each other and with File reads; where the file
 * is locked by a writer, or the browser only has exclusive handles and another reader holds one,
 * the stream reads File slices instead.
 */
async function openReadOnly(handle: FileSystemFileHandle): Promise<SyncAccessHandle | undefined> {
  if (!syncHandles) return undefined;
  try {
    return await (handle as WorkerFileHandle).createSyncAccessHandle!({ mode: 'read-only' });
  } catch (error) {
    if (errorName(error) !== 'NoModificationAllowedError') throw error;
    return undefined;
  }
}

async function openSource(handle: FileSystemFileHandle): Promise<ChunkSource> {
  const access = await openReadOnly(handle);
  return access ? syncSource(access) : sliceSource(await handle.getFile());
}

/** Ranged reads of one open file: straight from a sync access handle where there is one, else File slices. */
async function openRangeReader(handle: FileSystemFileHandle): Promise<RangeReader> {
  const access = await openReadOnly(handle);
  if (!access) {
    const file = await handle.getFile();
    return {
      size: file.size,
      read: (offset, length) => bytesOf(file, offset, length),
      async close() {},
    };
  }
  const size = access.getSize();
  let open = true;
  return {
    size,
    async read(offset, length) {
      const buffer = new Uint8Array(Math.max(Math.min(length, size - offset), 0));
      return buffer.subarray(0, access.read(buffer, { at: offset }));
    },
    async close() {
      if (open) access.close();
      open = false;
    },
  };
}

/** Where sync access handles work; a file handle's move() lands the aside file. */
const writesAside = () => syncHandles && typeof (FileSystemFileHandle.prototype as WorkerFileHandle).move === 'function';

/** The far end of one write stream. */
interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

/** createWritable fills a swap file that takes the file's place on close. */
async function writableSink(dir: FileSystemDirectoryHandle, name: string): Promise<ChunkSink> {
  const created = !(await childExists(dir, name));
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  return {
    write: (chunk) => writable.write(ownBytes(chunk)),
    close: () => writable.close(),
    async abort(reason) {
      await writable.abort(reason).catch(() => {});
      if (created) await dir.removeEntry(name).catch(() => {});
    },
  };
}

/** A sync access handle on a file in ASIDE, moved onto `name` in `dir` once complete; flushed along the way when `durable`. */
async function asideSink(aside: FileSystemDirectoryHandle, dir: FileSystemDirectoryHandle, name: string, durable: boolean): Promise<ChunkSink> {
  const asideName = crypto.randomUUID();
  const file = (await aside.getFileHandle(asideName, { create: true })) as WorkerFileHandle;
  const forget = () => aside.removeEntry(asideName).catch(() => {});
  const access = await file.createSyncAccessHandle!().catch(async (error: unknown) => {
    await forget();
    throw error;
  });
  let position = 0;
  let flushed = 0;
  let open = true;
  const release = () => {
    if (open) access.close();
    open = false;
  };
  return {
    async write(chunk) {
      position += access.write(chunk, { at: position });
      if (!durable || position - flushed < FLUSH_EVERY) return;
      access.flush();
      flushed = position;
    },
    async close() {
      try {
        if (durable) access.flush();
        release();
        await file.move!(dir, name);
      } catch (error) {
        release();
        await forget();
        throw error;
      }
    },
    async abort() {
      release();
      await forget();
    },
  };
}

async function probeSyncHandles(aside: FileSystemDirectoryHandle): Promise<boolean> {
  if (typeof (FileSystemFileHandle.prototype as WorkerFileHandle).createSyncAccessHandle !== 'function') return false;
  const name = crypto.randomUUID();
  const probe = (await aside.getFileHandle(name, { create: true })) as WorkerFileHandle;
  try {
    (await probe.createSyncAccessHandle!()).close();
    return true;
  } catch (error) {
    if (errorName(error) === 'NotSupportedError') return false;
    throw error;
  } finally {
    await aside.removeEntry(name).catch(() => {});
  }
}

/** Removes what streams left in ASIDE; files still being written are locked and stay. */
async function clearAside(root: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
  const aside = await root.getDirectoryHandle(ASIDE, { create: true });
  const names: string[] = [];
  for await (const name of aside.keys()) names.push(name);
  for (const name of names) await aside.removeEntry(name).catch(() => {});
  return aside;
}

/** The file system in OPFS, which also writes a file straight from a Blob (a picked file): the browser copies it without handing its bytes to script. */
export interface OpfsFileSystem extends FileSystemPort {
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  openRanges(path: string): Promise<RangeReader>;
}

export function opfsFileSystem(): OpfsFileSystem {
  let ready: Promise<{ root: FileSystemDirectoryHandle; aside: FileSystemDirectoryHandle }> | undefined;
  const opened = () =>
    (ready ??= (async () => {
      const root = await navigator.storage.getDirectory();
      const aside = await clearAside(root);
      syncHandles = await probeSyncHandles(aside);
      for (const name of ROOTS) {
        if (!(await childExists(root, name))) await makeDirectory(root, name, Date.now());
      }
      return { root, aside };
    })().catch((error) => {
      ready = undefined;
      throw error;
    }));
  const opfsRoot = async () => (await opened()).root;

  // Each step of a walk is a round trip to the browser, so the handles met on the way are kept.
  // A handle acts as its path in every engine (Chromium and WebKit hold the path, Firefox an id
  // made of the parent's and the name), so a kept one reaches what a fresh walk would, even after
  // another context removed and remade the directory; where nothing is there, the call made
  // through it fails as the walk would have. The last segment of a path is always looked up.
  const kept = new Map<string, FileSystemDirectoryHandle>();
  const directoryAt = async (segments: string[]) => {
    let dir = await opfsRoot();
    let path = '';
    for (const segment of segments) {
      path += `/${segment}`;
      let next = kept.get(path);
      if (!next) {
        next = await dir.getDirectoryHandle(segment);
        if (kept.size >= KEPT_DIRECTORIES) kept.clear();
        kept.set(path, next);
      }
      dir = next;
    }
    return dir;
  };
  /** The directory at `segments`, its last step looked up afresh. */
  const childDirectory = async (segments: string[]) => (await directoryAt(segments.slice(0, -1))).getDirectoryHandle(segments[segments.length - 1]);
  const entryAt = async (path: string) => {
    const segments = segmentsOf(path);
    return childOf(await directoryAt(segments.slice(0, -1)), segments[segments.length - 1]);
  };
  const parentAt = async (path: string) => {
    const segments = segmentsOf(path);
    if (segments.length < 2) throw new Error(`${path} is a root`);
    return { dir: await directoryAt(segments.slice(0, -1)), name: segments[segments.length - 1] };
  };
  // Straight to the file: asking for a directory first would cost every file a round trip.
  const fileHandleAt = async (path: string) => {
    const { dir, name } = await parentAt(path);
    return dir.getFileHandle(name);
  };
  const fileAt = async (path: string) => (await fileHandleAt(path)).getFile();
  const statOf = async (path: string, entry: Entry): Promise<FileStat> => {
    if (entry.kind === 'directory') {
      return { path, name: baseName(path), size: 0, mtime: await readRecord(entry.handle), isFile: false, isDirectory: true };
    }
    const file = await entry.handle.getFile();
    return { path, name: baseName(path), size: file.size, mtime: file.lastModified, isFile: true, isDirectory: false };
  };
  const statsOf = (path: string, entries: Entry[], options?: ListOptions) => {
    // A file's size and time cost a read of the file: skipped where only directories are wanted.
    const wanted = options?.directoriesOnly ? entries.filter((entry) => entry.kind === 'directory') : entries;
    return Promise.all(wanted.map((entry) => statOf(`${path}/${entry.name}`, entry)));
  };
  /** Where `to` will go: its parent must exist and nothing may be at `to` yet. */
  const freeTarget = async (from: string, to: string) => {
    if (isInside(to, from)) throw new Error(`cannot put ${from} at ${to}`);
    const target = await parentAt(to);
    if (await childExists(target.dir, target.name)) throw new Error(`EEXIST: ${to} already exists`);
    return target;
  };

  return {
    documentPath: '/documents',
    cachePath: '/cache',
    // Without move() a file is copied and the source removed: a crash can leave a part of it.
    movesFilesWhole: typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as WorkerFileHandle).move === 'function',
    async exists(path) {
      try {
        await entryAt(path);
        return true;
      } catch {
        return false;
      }
    },
    mkdir: (path) =>
      at(path, async () => {
        const segments = segmentsOf(path);
        try {
          await makeChild(await directoryAt(segments.slice(0, -1)), segments[segments.length - 1]);
          return;
        } catch (error) {
          // A parent is missing, or went away: the whole path is walked and made.
          if (errorName(error) !== 'NotFoundError') throw error;
        }
        let dir = await opfsRoot();
        for (const segment of segments) dir = await makeChild(dir, segment);
      }),
    list: (path, options) =>
      at(path, async () => {
        const all = await childEntries(await childDirectory(segmentsOf(path)));
        return statsOf(path, all, options);
      }),
    async *listPages(path, options) {
      try {
        let page: Entry[] = [];
        let pageSize = FIRST_PAGE;
        for await (const entry of childEntriesRead(await childDirectory(segmentsOf(path)))) {
          page.push(entry);
          if (page.length < pageSize) continue;
          yield await statsOf(path, page, options);
          page = [];
          pageSize = Math.min(pageSize * 4, LARGEST_PAGE);
        }
        yield await statsOf(path, page, options);
      } catch (error) {
        throw naming(path, error);
      }
    },
    names: (path) => at(path, async () => (await childEntries(await childDirectory(segmentsOf(path)))).map((entry) => entry.name)),
    stat: (path) => at(path, async () => statOf(path, await entryAt(path))),
    remove: (path) =>
      at(path, async () => {
        const entry = await entryAt(path);
        await entry.parent.removeEntry(entry.name, { recursive: true });
      }),
    move: (from, to) =>
      at(from, async () => {
        const source = await entryAt(from);
        const target = await freeTarget(from, to);
        if (source.kind === 'file') await moveFileHandle(source.handle, source.parent, source.name, target.dir, target.name);
        else await moveDirectory(source, target.dir, target.name);
      }),
    copy: (from, to) =>
      at(from, async () => {
        const source = await entryAt(from);
        const target = await freeTarget(from, to);
        try {
          await copyEntry(source, target.dir, target.name);
        } catch (error) {
          await target.dir.removeEntry(target.name, { recursive: true }).catch(() => {});
          throw error;
        }
      }),
    write: (path, data: Uint8Array | Blob) =>
      at(path, async () => {
        const { dir, name } = await parentAt(path);
        await writeBytes(await dir.getFileHandle(name, { create: true }), data, { durable: isDurable(path) });
      }),
    append: (path, data) =>
      at(path, async () => {
        const { dir, name } = await parentAt(path);
        await writeBytes(await dir.getFileHandle(name, { create: true }), data, { append: true, durable: isDurable(path) });
      }),
    async freeSpace() {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? undefined : Math.max(quota - usage, 0);
    },
    // A slice keeps the File's disk backing: nothing is read until the Blob is.
    blobAt: (path, type) =>
      at(path, async () => {
        const file = await fileAt(path);
        return file.slice(0, file.size, type ?? file.type);
      }),
    read: (path) => at(path, async () => new Uint8Array(await (await fileAt(path)).arrayBuffer())),
    readRange: (path, offset, length) => at(path, async () => bytesOf(await fileAt(path), offset, length)),
    openRanges: (path) => at(path, async () => openRangeReader(await fileHandleAt(path))),
    openRead(path) {
      // Pull-based: a slow reader holds back the disk instead of filling memory.
      let opening: Promise<ChunkSource> | undefined;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const source = await (opening ??= at(path, async () => openSource(await fileHandleAt(path))));
          try {
            const chunk = await source.next();
            if (chunk.length > 0) {
              controller.enqueue(chunk);
              return;
            }
            source.close();
            controller.close();
          } catch (error) {
            source.close();
            throw error;
          }
        },
        async cancel() {
          // A cancel may come while the first pull still opens the file.
          (await opening?.catch(() => undefined))?.close();
        },
      });
    },
    openWrite(path) {
      let sink: ChunkSink | undefined;
      return new WritableStream<Uint8Array>({
        async start() {
          sink = await at(path, async () => {
            const { dir, name } = await parentAt(path);
            if (!writesAside()) return writableSink(dir, name);
            return asideSink((await opened()).aside, dir, name, isDurable(path));
          });
        },
        write: (chunk) => sink!.write(chunk),
        close: () => at(path, () => sink!.close()),
        abort: (reason) => sink?.abort(reason),
      });
    },
  };
}
