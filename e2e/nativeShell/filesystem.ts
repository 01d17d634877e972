// The Filesystem plugin as its Android and iOS versions answer, on real folders: each plugin
// directory is a folder below the shell's root (on iOS Data and Documents are one folder, as
// there). Data is base64 unless an encoding is given; failures carry the plugin's codes.
import { appendFile, cp, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { mkdirSync, type Stats } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PluginError, type PluginAnswers, type ShellPlatform } from './shellTypes';

const FOLDERS: Record<ShellPlatform, Record<string, string>> = {
  android: { DATA: 'files', DOCUMENTS: 'Documents', CACHE: 'cache' },
  ios: { DATA: 'Documents', DOCUMENTS: 'Documents', CACHE: 'Library/Caches' },
};

/**
 * Pads to four digits: 8 becomes OS-PLUG-FILE-0008.
 */
const code = (number: number) => `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;
const doesNotExist = (method: string, path: string) => new PluginError(`'${method}' failed because file at '${path}' does not exist.`, code(8));
const notAllowed = (method: string, what: string) => new PluginError(`'${method}' not supported for ${what}.`, code(9));
const invalidPath = (path: string) => new PluginError(`Invalid '${path}' path.`, code(6));

interface Options {
  path?: string;
  directory?: string;
  from?: string;
  to?: string;
  toDirectory?: string;
  data?: string;
  encoding?: string;
  recursive?: boolean;
  offset?: number;
  length?: number;
}

/**
 * Any failure of stat counts as absent, not only a missing file, so callers test for null instead
 * of catching.
 */
async function statOrNull(path: string): Promise<Stats | null> {
  return stat(path).catch(() => null);
}

/**
 * `resolveContent` turns a content:// address (Android's pickers give them) into a file; other
 * addresses without a directory are absolute paths or file:// addresses.
 */
export function filesystemPlugin(platform: ShellPlatform, root: string, resolveContent: (uri: string) => string | undefined): PluginAnswers {
  // They exist on a phone before the app first runs.
  for (const folder of Object.values(FOLDERS[platform])) mkdirSync(join(root, folder), { recursive: true });
  // Turns a caller's path into an absolute one below root, or throws. With a directory the path is
  // relative to that folder: on Android, DATA and a/b.txt give root/files/a/b.txt, while
  // ../../outside climbs one level above root and is refused. An empty path names the folder
  // itself when a directory is given, and is invalid without one. Root is compared as text, so it
  // must be absolute, normalized and without a trailing separator.
  const locate = (method: string, path = '', directory?: string): string => {
    let located: string | undefined;
    if (directory !== undefined) {
      const folder = FOLDERS[platform][directory];
      if (!folder) throw new PluginError(`'${method}': the stand-in has no directory ${directory}`, 'UNIMPLEMENTED');
      located = resolve(root, folder, path.replace(/^\/+/, ''));
    } else if (path.startsWith('content://')) located = resolveContent(path);
    else if (path.startsWith('file://')) located = fileURLToPath(path);
    else if (path.startsWith('/')) located = resolve(path);
    // Nothing outside the shell's own folder is reachable.
    if (!located || (located !== root && !located.startsWith(root + sep))) throw invalidPath(path);
    return located;
  };
  const uriOf = (path: string) => pathToFileURL(path).href;
  // The ctime here is the time of creation, not Node's ctime of the last status change.
  const info = (path: string, status: Stats) => ({
    name: basename(path),
    type: status.isDirectory() ? 'directory' : 'file',
    size: status.size,
    ctime: Math.round(status.birthtimeMs),
    mtime: Math.round(status.mtimeMs),
    uri: uriOf(path),
  });
  // The error names the path as the caller gave it, not the located one on disk.
  const existing = async (method: string, options: Options) => {
    const path = locate(method, options.path, options.directory);
    const status = await statOrNull(path);
    if (!status) throw doesNotExist(method, options.path ?? '');
    return { path, status };
  };
  // Any non-empty encoding means UTF-8 text. Missing data gives an empty buffer, so a write then
  // makes an empty file.
  const bytesOf = ({ data = '', encoding }: Options) => (encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
  // With recursive the missing parents are made; without it the parent must already be a
  // directory, and a file in its place fails with code 0011 too.
  const parentReady = async (path: string, recursive?: boolean) => {
    if (recursive) await mkdir(dirname(path), { recursive: true });
    else if (!(await statOrNull(dirname(path)))?.isDirectory()) {
      throw new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', code(11));
    }
  };
  // Without toDirectory the target uses the source's directory. With neither set, both ends must
  // be absolute paths or full addresses.
  const transfer = (method: string, options: Options) => ({
    from: locate(method, options.from, options.directory),
    to: locate(method, options.to, options.toDirectory ?? options.directory),
  });
  const granted = () => ({ publicStorage: 'granted' });

  return {
    async readFile(options: Options) {
      const { path, status } = await existing('readFile', options);
      if (status.isDirectory()) throw notAllowed('readFile', 'directories');
      let bytes: Buffer;
      if (options.offset !== undefined || options.length !== undefined) {
        const handle = await open(path);
        try {
          const offset = options.offset ?? 0;
          // Cuts the length to what is left after the offset. In an 11-byte file offset 20 leaves
          // -9, which becomes 0 and reads nothing rather than making Buffer.alloc throw.
          const length = Math.max(0, Math.min(options.length ?? status.size, status.size - offset));
          const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, offset);
          // A read may return fewer bytes than asked; the zero-filled rest of the buffer must not
          // reach the caller.
          bytes = buffer.subarray(0, bytesRead);
        } finally {
          await handle.close();
        }
      } else bytes = await readFile(path);
      // Offsets count bytes, so a range read as text can split a multi-byte character, which then
      // decodes to replacement characters.
      return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    async writeFile(options: Options) {
      const path = locate('writeFile', options.path, options.directory);
      await parentReady(path, options.recursive);
      await writeFile(path, bytesOf(options));
      return { uri: uriOf(path) };
    },
    async appendFile(options: Options) {
      const path = locate('appendFile', options.path, options.directory);
      await parentReady(path, options.recursive);
      // Each chunk is decoded by itself before it is appended, so base64 padding at the end of one
      // chunk does no harm. A missing file is created.
      await appendFile(path, bytesOf(options));
      return {};
    },
    async deleteFile(options: Options) {
      const { path, status } = await existing('deleteFile', options);
      if (status.isDirectory()) throw notAllowed('deleteFile', 'directories');
      await rm(path);
      return {};
    },
    async mkdir(options: Options) {
      const path = locate('mkdir', options.path, options.directory);
      // Whatever exists at the path fails, a file as well, and recursive does not change that.
      if (await statOrNull(path)) throw new PluginError(`Directory at '${options.path}' already exists, cannot be overwritten.`, code(10));
      await parentReady(path, options.recursive);
      // A method's own name is not in scope in its body, so this is the fs function and not a call
      // to itself.
      await mkdir(path);
      return {};
    },
    async rmdir(options: Options) {
      const { path, status } = await existing('rmdir', options);
      if (!status.isDirectory()) throw notAllowed('rmdir', 'files, only directories are supported');
      if (!options.recursive && (await readdir(path)).length) {
        throw new PluginError('Cannot delete directory with children; received recursive=false but directory has contents.', code(12));
      }
      // Node's rm refuses a directory without recursive, even an empty one.
      await rm(path, { recursive: true });
      return {};
    },
    async readdir(options: Options) {
      const { path, status } = await existing('readdir', options);
      if (!status.isDirectory()) throw notAllowed('readdir', 'files, only directories are supported');
      const names = await readdir(path);
      // One entry that vanishes before its stat rejects the whole listing.
      return { files: await Promise.all(names.map(async (name) => info(join(path, name), await stat(join(path, name))))) };
    },
    async stat(options: Options) {
      const { path, status } = await existing('stat', options);
      return info(path, status);
    },
    // Only computes the address; the file need not exist.
    async getUri(options: Options) {
      return { uri: uriOf(locate('getUri', options.path, options.directory)) };
    },
    async rename(options: Options) {
      const { from, to } = transfer('rename', options);
      if (!(await statOrNull(from))) throw doesNotExist('rename', options.from ?? '');
      await rename(from, to);
      return {};
    },
    async copy(options: Options) {
      const { from, to } = transfer('copy', options);
      if (!(await statOrNull(from))) throw doesNotExist('copy', options.from ?? '');
      // Needed for folders; a single file copies the same way with it.
      await cp(from, to, { recursive: true });
      return { uri: uriOf(to) };
    },
    checkPermissions: granted,
    requestPermissions: granted,
  };
}
