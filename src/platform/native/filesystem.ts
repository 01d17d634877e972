import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { FileStat, FileSystemPort } from '../types';

// The file system through the Capacitor Filesystem plugin. "/documents" and "/cache" name two
// plugin directories; bytes cross the bridge as base64, which stays inside this file.
//
// Directory.Data is the app's private documents directory on both platforms (on iOS the same
// folder as Directory.Documents; on Android the app's files directory, where Directory.Documents
// would be the shared public Documents folder, readable by other apps and kept after uninstall).

const ROOTS: Record<string, Directory> = { documents: Directory.Data, cache: Directory.Cache };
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

export function nativeFileSystem(): FileSystemPort {
  const ranged = Capacitor.isNativePlatform();
  const read = async (path: string) => bytesOf((await Filesystem.readFile(locate(path))).data);
  return {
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
      await Filesystem.writeFile({ ...locate(path), data: toBase64(data) });
    },
    async append(path, data) {
      await Filesystem.appendFile({ ...locate(path), data: toBase64(data) });
    },
    read,
    async readRange(path, offset, length) {
      if (!ranged) return (await read(path)).slice(offset, offset + Math.max(length, 0));
      const location = locate(path);
      return readAt(location, offset, length, (await Filesystem.stat(location)).size);
    },
    openRead(path) {
      let source: { size: number; whole?: Uint8Array } | undefined;
      let position = 0;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (!source) {
            source = ranged ? { size: (await Filesystem.stat(locate(path))).size } : { size: 0, whole: await read(path) };
            if (source.whole) source.size = source.whole.length;
          }
          if (position >= source.size) {
            controller.close();
            return;
          }
          const chunk = source.whole
            ? source.whole.subarray(position, position + READ_CHUNK)
            : await readAt(locate(path), position, READ_CHUNK, source.size);
          position += chunk.length;
          controller.enqueue(chunk);
        },
      });
    },
    openWrite(path) {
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
          await Filesystem.deleteFile(locate(path)).catch(() => {});
        },
      });
    },
  };
}
