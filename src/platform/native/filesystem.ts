import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { FileStat, FileSystemPort } from '../types';
import {
  loopbackRange,
  loopbackRanges,
  loopbackRead,
  loopbackStream,
  loopbackWriteStream,
  writeWhole,
  type LoopbackRoad,
  type PluginFallback,
} from './loopback';

// The file system through the Capacitor Filesystem plugin. "/documents" and "/cache" name two
// plugin directories. File bytes take the loopback road where the start-up probe found it
// working (loopback.ts); otherwise, and to retry a failed loopback write, they cross the bridge
// as base64, which stays inside this file.
//
// Directory.Data is the app's private documents directory on both platforms (on iOS the same
// folder as Directory.Documents; on Android the app's files directory, where Directory.Documents
// would be the shared public Documents folder, readable by other apps and kept after uninstall).

export const ROOTS: Record<string, Directory> = { documents: Directory.Data, cache: Directory.Cache };
const APPEND_CHUNK = 1 << 20;
const READ_CHUNK = 2 << 20;

interface Location {
  directory: Directory;
  /** Relative to the plugin directory; empty for the root itself. */
  path: string;
}

function locate(path: string): Location {
  const [, root, ...rest] = path.split('/');
  const directory = ROOTS[root];
  if (!path.startsWith('/') || directory === undefined) throw new Error(`${path} is outside /documents and /cache`);
  if (rest.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`${path} is not a valid path`);
  return { directory, path: rest.join('/') };
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const isRoot = (path: string) => locate(path).path === '';
const isInside = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

type Base64Codec = { fromBase64?: (text: string) => Uint8Array };
type Base64Bytes = Uint8Array & { toBase64?: () => string };

function toBase64(bytes: Uint8Array): string {
  if (typeof (bytes as Base64Bytes).toBase64 === 'function') return (bytes as Base64Bytes).toBase64!();
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const codec = Uint8Array as unknown as Base64Codec;
  if (typeof codec.fromBase64 === 'function') return codec.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

const statOf = (path: string, info: FileInfo): FileStat => ({
  path,
  name: baseName(path),
  size: info.size,
  mtime: info.mtime,
  isFile: info.type === 'file',
  isDirectory: info.type === 'directory',
});

async function statOrNull(path: string): Promise<FileInfo | null> {
  try {
    return await Filesystem.stat(locate(path));
  } catch {
    return null;
  }
}

/** Where `to` will go: its parent must be a directory and nothing may be at `to` yet. */
async function checkTarget(from: string, to: string): Promise<void> {
  if (isInside(to, from)) throw new Error(`cannot put ${from} at ${to}`);
  if (isRoot(to)) throw new Error(`${to} is a root`);
  if (await statOrNull(to)) throw new Error(`EEXIST: ${to} already exists`);
  const parent = parentOf(to);
  if (!isRoot(parent) && (await statOrNull(parent))?.type !== 'directory') throw new Error(`ENOENT: ${parent} is not a directory`);
}

function transfer(from: string, to: string) {
  const source = locate(from);
  const target = locate(to);
  return { from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory };
}

/**
 * Range reads: on Android and iOS the plugin reads `length` bytes at `offset` itself, so only the
 * range crosses the bridge (the size is asked first, as the plugin leaves a range past the end
 * unspecified). The plugin's web version ignores offset and length: the whole file is read and sliced.
 */
async function readAt(location: Location, offset: number, length: number, size: number): Promise<Uint8Array> {
  const available = Math.min(length, size - offset);
  if (available <= 0) return new Uint8Array(0);
  const { data } = await Filesystem.readFile({ ...location, offset, length: available });
  return bytesOf(data);
}

/** The plugin road for a whole file: made empty, then filled with appends of APPEND_CHUNK bytes. */
export async function pluginWrite(path: string, blob: Blob): Promise<void> {
  await Filesystem.writeFile({ ...locate(path), data: '' });
  for (let offset = 0; offset < blob.size; offset += APPEND_CHUNK) {
    const piece = new Uint8Array(await blob.slice(offset, offset + APPEND_CHUNK).arrayBuffer());
    await Filesystem.appendFile({ ...locate(path), data: toBase64(piece) });
  }
}

const removeFile = (path: string) =>
  Filesystem.deleteFile(locate(path)).then(
    () => {},
    () => {},
  );

async function pluginAppend(path: string, data: Uint8Array): Promise<void> {
  await Filesystem.appendFile({ ...locate(path), data: toBase64(data) });
}

/** The plugin road a failed loopback write falls back to. */
export const pluginFallback: PluginFallback = { write: pluginWrite, append: pluginAppend, remove: removeFile };

/**
 * `loopback` settles once the start-up probe has run: the road when it worked, null for the
 * plugin road. Every call waits for it, so nothing the app does meets the probe's own file.
 */
export function nativeFileSystem(loopback: Promise<LoopbackRoad | null> = Promise.resolve(null)): FileSystemPort {
  const ranged = Capacitor.isNativePlatform();
  const pluginRead = async (path: string) => bytesOf((await Filesystem.readFile(locate(path))).data);
  const read = async (path: string) => {
    const road = await loopback;
    return road ? loopbackRead(road, path) : pluginRead(path);
  };
  const port: FileSystemPort = {
    documentPath: '/documents',
    cachePath: '/cache',
    async exists(path) {
      return isRoot(path) || (await statOrNull(path)) !== null;
    },
    async mkdir(path) {
      if (isRoot(path)) return;
      const info = await statOrNull(path);
      if (info?.type === 'directory') return;
      if (info) throw new Error(`EEXIST: ${path} is a file`);
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    },
    async list(path) {
      const { files } = await Filesystem.readdir(locate(path));
      return files.map((info) => statOf(`${path}/${info.name}`, info));
    },
    async names(path) {
      return (await Filesystem.readdir(locate(path))).files.map((info) => info.name);
    },
    async stat(path) {
      try {
        return statOf(path, await Filesystem.stat(locate(path)));
      } catch (error) {
        // The roots always exist, though the plugin's web version keeps no entry for them.
        if (!isRoot(path)) throw error;
        return { path, name: baseName(path), size: 0, mtime: 0, isFile: false, isDirectory: true };
      }
    },
    async remove(path) {
      const info = await Filesystem.stat(locate(path));
      if (info.type === 'directory') await Filesystem.rmdir({ ...locate(path), recursive: true });
      else await Filesystem.deleteFile(locate(path));
    },
    async move(from, to) {
      await checkTarget(from, to);
      await Filesystem.rename(transfer(from, to));
    },
    async copy(from, to) {
      await checkTarget(from, to);
      await Filesystem.copy(transfer(from, to));
    },
    async write(path, data) {
      const road = await loopback;
      if (road) await writeWhole(road, path, new Blob([data as Uint8Array<ArrayBuffer>]), pluginFallback);
      else await Filesystem.writeFile({ ...locate(path), data: toBase64(data) });
    },
    append: pluginAppend,
    read,
    async readRange(path, offset, length) {
      const road = await loopback;
      if (road) return loopbackRange(road, path, offset, length);
      if (!ranged) return (await pluginRead(path)).slice(offset, offset + Math.max(length, 0));
      const location = locate(path);
      return readAt(location, offset, length, (await Filesystem.stat(location)).size);
    },
    async openRanges(path) {
      const road = await loopback;
      const { size } = await port.stat(path);
      return road ? loopbackRanges(road, path, size) : { size, read: (offset, length) => port.readRange(path, offset, length), close: async () => {} };
    },
    openRead(path) {
      let road: LoopbackRoad | null | undefined;
      let fast: ReadableStreamDefaultReader<Uint8Array> | undefined;
      let source: { size: number; whole?: Uint8Array } | undefined;
      let position = 0;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          road = road === undefined ? await loopback : road;
          if (road) {
            fast ??= loopbackStream(road, path).getReader();
            const { done, value } = await fast.read();
            if (done) controller.close();
            else controller.enqueue(value);
            return;
          }
          if (!source) {
            source = ranged ? { size: (await Filesystem.stat(locate(path))).size } : { size: 0, whole: await read(path) };
            if (source.whole) source.size = source.whole.length;
          }
          if (position >= source.size) {
            controller.close();
            return;
          }
          const chunk = source.whole ? source.whole.subarray(position, position + READ_CHUNK) : await readAt(locate(path), position, READ_CHUNK, source.size);
          position += chunk.length;
          controller.enqueue(chunk);
        },
        cancel: (reason) => fast?.cancel(reason),
      });
    },
    openWrite(path) {
      return new WritableStream<Uint8Array>(
        forwardedSink(loopback.then((road) => (road ? loopbackWriteStream(road, path, pluginFallback) : pluginWriteStream(path)))),
      );
    },
  };
  return afterProbe(port, loopback);
}

/** The port with each of its promised calls waiting for the probe first (the streams wait in their own first step). */
function afterProbe(port: FileSystemPort, probe: Promise<unknown>): FileSystemPort {
  const waiting = { ...port };
  for (const [name, call] of Object.entries(port)) {
    if (typeof call !== 'function' || name === 'openRead' || name === 'openWrite') continue;
    Object.assign(waiting, { [name]: async (...args: unknown[]) => (await probe, (call as (...a: unknown[]) => unknown)(...args)) });
  }
  return waiting;
}

/** A sink that hands every step to the stream it is given once it is known. */
function forwardedSink(target: Promise<WritableStream<Uint8Array>>): UnderlyingSink<Uint8Array> {
  let writer: WritableStreamDefaultWriter<Uint8Array>;
  return {
    async start() {
      writer = (await target).getWriter();
    },
    write: (chunk) => writer.write(chunk),
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  };
}

function pluginWriteStream(path: string): WritableStream<Uint8Array> {
  // The file is made empty at once, then filled with appends of about APPEND_CHUNK bytes so
  // the bridge carries few, large messages. An aborted write leaves no half file behind.
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const piece = new Uint8Array(pendingBytes);
    let offset = 0;
    for (const chunk of pending) {
      piece.set(chunk, offset);
      offset += chunk.length;
    }
    pending = [];
    pendingBytes = 0;
    await Filesystem.appendFile({ ...locate(path), data: toBase64(piece) });
  };
  return new WritableStream<Uint8Array>({
    async start() {
      await Filesystem.writeFile({ ...locate(path), data: '' });
    },
    async write(chunk) {
      pending.push(chunk.slice());
      pendingBytes += chunk.length;
      if (pendingBytes >= APPEND_CHUNK) await flush();
    },
    close: flush,
    async abort() {
      pending = [];
      pendingBytes = 0;
      await removeFile(path);
    },
  });
}
