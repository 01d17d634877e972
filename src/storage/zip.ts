// Zip archives of a directory, kept in a shared directory of the cache, and unpacked into an
// unpacked directory of the cache. Both stream over the file-system port (one chunk in memory at
// a time); entries are stored, not deflated, since what they hold is ciphertext. Zip64 is
// switched on by the writer where sizes need it.
import { Reader, ZipReader, ZipWriter, type Entry } from '@zip.js/zip.js';
import { itemProgress, type OnProgress } from './progress';
import { getPlatform } from '../platform/current';
import type { FileStat } from '../platform/types';
import { type InWorkDir, inWorkDir, makeWorkDir, releaseWorkDir } from './cacheDirs';
import { withCacheWork } from './cacheWork';
import { makeEntry, type FileEntry } from './fileEntry';
import { ITEM_LIMIT_IN_BYTES } from './limits';
import { getParentPath, isWorkName, moveFile } from './files';
import { getOriginalFileName, isSafePathSegment } from './names';

const fs = () => getPlatform().fs;

/** Options shared by the writer and the reader: no workers, so the same code runs everywhere. */
const common = { useWebWorkers: false } as const;

/** An archive in a shared directory of its own, which stays until the cache is cleared or the caller releases it. */
export interface ZipResult extends InWorkDir {
  name: string;
  path: string;
}

/** The most an archive may unpack to: an item at the encryption limit, with room for the headers of its chunks. */
const UNZIP_LIMIT_IN_BYTES = ITEM_LIMIT_IN_BYTES + (1 << 20);

/** Random access to a file through the port, so a large archive is never read into memory. */
class PortReader extends Reader<string> {
  constructor(private readonly filePath: string) {
    super(filePath);
  }

  async init(): Promise<void> {
    await super.init?.();
    this.size = (await fs().stat(this.filePath)).size;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return fs().readRange(this.filePath, index, length);
  }
}

/**
 * A writable over one of the port's file streams that stays ours to abort (zip.js locks the
 * stream it is given), and that fails once more than `limit` bytes arrive.
 */
function guardedWritable(path: string, limit = Infinity) {
  const writer = fs().openWrite(path).getWriter();
  let written = 0;
  let settled = false;
  const abort = async (reason?: unknown) => {
    if (settled) return;
    settled = true;
    await writer.abort(reason).catch(() => {});
  };
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      written += chunk.length;
      if (written > limit) {
        const error = new Error(`${path}: more data than the archive declares`);
        await abort(error);
        throw error;
      }
      await writer.write(chunk);
    },
    async close() {
      settled = true;
      await writer.close();
    },
    abort,
  });
  return { stream, abort, written: () => written };
}

interface TreeEntry {
  /** The path inside the archive: relative to the archived directory, "/" after a directory. */
  entryPath: string;
  stat: FileStat;
}

/** Everything under `dir`, in name order, parents before their content, `skip` left out. */
async function listTree(dir: string, prefix: string, skip: string): Promise<TreeEntry[]> {
  const entries = (await fs().list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const tree: TreeEntry[] = [];
  for (const stat of entries) {
    if (stat.path === skip || isWorkName(stat.name)) continue;
    if (!stat.isDirectory) {
      tree.push({ entryPath: prefix + stat.name, stat });
      continue;
    }
    tree.push({ entryPath: `${prefix}${stat.name}/`, stat });
    tree.push(...(await listTree(stat.path, `${prefix}${stat.name}/`, skip)));
  }
  return tree;
}

/** Adds the listed entries, reporting each file as one chunk of the bytes to pack. */
async function addTree(zip: ZipWriter<unknown>, tree: TreeEntry[], onProgress: OnProgress | undefined): Promise<void> {
  const files = tree.filter(({ stat }) => !stat.isDirectory);
  const report = itemProgress(onProgress, files.length, files.reduce((sum, { stat }) => sum + stat.size, 0));
  let done = 0;
  let bytes = 0;
  report(done, bytes);
  for (const { entryPath, stat } of tree) {
    const lastModDate = new Date(stat.mtime);
    if (stat.isDirectory) {
      await zip.add(entryPath, undefined, { directory: true, lastModDate });
      continue;
    }
    await zip.add(entryPath, fs().openRead(stat.path), { uncompressedSize: stat.size, lastModDate });
    bytes += stat.size;
    report(++done, bytes);
  }
}

export interface ZipOptions {
  /** Called when packing starts and after each file, counting the bytes packed. */
  onProgress?: OnProgress;
}

/**
 * Packs the directory at `path` into shared/<id>/`name`.zip in the cache. The archive is written
 * in a work directory and moved there only when complete; packing the cache itself skips it.
 */
export async function zipFolder(name: string, path: string, { onProgress }: ZipOptions = {}): Promise<ZipResult | undefined> {
  const archiveName = `${name}.zip`;
  let sharedDir: string | undefined;
  try {
    if (!isSafePathSegment(archiveName)) throw new Error(`not a file name: ${JSON.stringify(archiveName)}`);
    if (!(await fs().stat(path)).isDirectory) throw new Error(`${path} is not a directory`);
    return await inWorkDir('work', async (work) => {
      const workFile = `${work}/${archiveName}`;
      const output = guardedWritable(workFile);
      try {
        const zip = new ZipWriter(output.stream, { ...common, level: 0, keepOrder: true });
        await addTree(zip, await listTree(path, '', work), onProgress);
        await zip.close();
      } catch (error) {
        await output.abort(error);
        throw error;
      }
      sharedDir = await makeWorkDir('shared');
      const archivePath = `${sharedDir}/${archiveName}`;
      if (!(await moveFile(workFile, archivePath))) throw new Error(`cannot move the archive to ${archivePath}`);
      return { name: archiveName, path: archivePath, workDir: sharedDir };
    });
  } catch (error) {
    console.log('zip folder failed', error);
    await releaseWorkDir(sharedDir);
    return undefined;
  }
}

/**
 * The segments of an entry's path when it can be written inside the target directory: no
 * absolute path, drive letter, backslash, NUL, "." or ".." and no empty segment.
 */
function entrySegments(entry: Entry): string[] {
  const name = entry.filename;
  const body = entry.directory && name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = body.split('/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || !segments.every(isSafePathSegment)) {
    throw new Error(`unsafe entry path ${JSON.stringify(name)}`);
  }
  return segments;
}

async function writeEntry(entry: Entry, target: string): Promise<void> {
  if (entry.directory) {
    await fs().mkdir(target);
    return;
  }
  await fs().mkdir(getParentPath(target)!);
  const declared = entry.uncompressedSize;
  const output = guardedWritable(target, declared);
  try {
    await entry.getData(output.stream, { ...common, checkCrc32: true });
  } catch (error) {
    await output.abort(error);
    throw error;
  }
  if (output.written() !== declared) {
    throw new Error(`${entry.filename}: ${output.written()} bytes where the archive declares ${declared}`);
  }
}

/** The space the archive's entries declare, refused above `limit` or the free space the port reports. */
async function checkDeclaredSize(entries: Entry[], limit: number): Promise<void> {
  const total = entries.reduce((sum, entry) => sum + (entry.directory ? 0 : entry.uncompressedSize), 0);
  if (total > limit) throw new Error(`the archive unpacks to ${total} bytes, more than ${limit}`);
  const free = await fs().freeSpace?.();
  if (free !== undefined && total > free) throw new Error(`the archive unpacks to ${total} bytes, more than the ${free} free`);
}

/** Unpacks every entry into the fresh directory `into`; any doubt about the archive fails it whole. */
export async function unpackInto(archivePath: string, into: string, limit: number): Promise<void> {
  const reader = new ZipReader(new PortReader(archivePath), common);
  try {
    const entries = await reader.getEntries();
    // Before anything is written: an archive of a few MiB may declare GiBs.
    await checkDeclaredSize(entries, limit);
    await fs().mkdir(into);
    const seen = new Set<string>();
    for (const entry of entries) {
      if (entry.symlink) throw new Error(`symbolic link ${JSON.stringify(entry.filename)}`);
      if (entry.encrypted) throw new Error(`encrypted entry ${JSON.stringify(entry.filename)}`);
      const relative = entrySegments(entry).join('/');
      if (seen.has(relative)) throw new Error(`entry ${JSON.stringify(relative)} appears twice`);
      seen.add(relative);
      // Each entry is held to its declared size while it is written.
      await writeEntry(entry, `${into}/${relative}`);
    }
  } finally {
    await reader.close();
  }
}

export interface UnzipOptions {
  /** The most the entries may add up to; the default is an item at the encryption limit. */
  limit?: number;
}

/**
 * Unpacks the archive at `path` into unpacked/<id>/ in the cache, as a directory named after the
 * archive without its last dot-part; the caller releases `workDir`. An archive whose entries add
 * up to more than the limit or the free space is refused before anything is written.
 */
export function unzipFolder(name: string, path: string, { limit = UNZIP_LIMIT_IN_BYTES }: UnzipOptions = {}): Promise<(FileEntry & InWorkDir) | undefined> {
  return withCacheWork(async () => {
    let workDir: string | undefined;
    try {
      const dirName = getOriginalFileName(name);
      // An archive name without a dot would name the archive's own directory.
      if (!isSafePathSegment(dirName)) throw new Error(`no directory name for the archive ${JSON.stringify(name)}`);
      workDir = await makeWorkDir('unpacked');
      const target = `${workDir}/${dirName}`;
      await unpackInto(path, target, limit);
      return { ...makeEntry(target, 0, 'directory'), workDir };
    } catch (error) {
      console.log('unzip folder failed', error);
      await releaseWorkDir(workDir);
      return undefined;
    }
  });
}
