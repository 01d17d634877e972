// Zip archives of a directory, made in the cache and unpacked beside the archive. Both stream
// over the file-system port (one chunk in memory at a time); entries are stored, not deflated,
// since what they hold is ciphertext. Zip64 is switched on by the writer where sizes need it.
import { Reader, ZipReader, ZipWriter, type Entry } from '@zip.js/zip.js';
import { getPlatform } from '../platform/current';
import { makeEntry, type FileEntry } from './fileEntry';
import { asidePath, deleteFile, getParentPath, moveFile } from './files';
import { getOriginalFileName, isSafePathSegment } from './names';
import { vaultPaths } from './vaultPaths';

const fs = () => getPlatform().fs;

/** Options shared by the writer and the reader: no workers, so the same code runs everywhere. */
const common = { useWebWorkers: false } as const;

export interface ZipResult {
  name: string;
  path: string;
}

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

/** Adds the tree under `dir` with entry paths relative to the archived directory. */
async function addTree(zip: ZipWriter<unknown>, dir: string, prefix: string, skip: string): Promise<void> {
  const entries = (await fs().list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (entry.path === skip) continue;
    const entryPath = prefix + entry.name;
    const lastModDate = new Date(entry.mtime);
    if (entry.isDirectory) {
      await zip.add(`${entryPath}/`, undefined, { directory: true, lastModDate });
      await addTree(zip, entry.path, `${entryPath}/`, skip);
    } else {
      await zip.add(entryPath, fs().openRead(entry.path), { uncompressedSize: entry.size, lastModDate });
    }
  }
}

/** Packs the directory at `path` into `cachePath`/`name`.zip, replacing an older archive of that name. */
export async function zipFolder(name: string, path: string): Promise<ZipResult | undefined> {
  const archiveName = `${name}.zip`;
  const archivePath = `${vaultPaths().cachePath}/${archiveName}`;
  let work: string | undefined;
  let output: ReturnType<typeof guardedWritable> | undefined;
  try {
    if (!isSafePathSegment(archiveName)) throw new Error(`not a file name: ${JSON.stringify(archiveName)}`);
    if (!(await fs().stat(path)).isDirectory) throw new Error(`${path} is not a directory`);
    if (!(await deleteFile(archivePath))) throw new Error(`cannot replace ${archivePath}`);
    // The archive is written in a work directory: a failure removes the directory, and with it
    // any file a stream still opens late; packing the cache itself skips it.
    work = asidePath(archivePath);
    await fs().mkdir(work);
    const workFile = `${work}/${archiveName}`;
    output = guardedWritable(workFile);
    const zip = new ZipWriter(output.stream, { ...common, level: 0, keepOrder: true });
    await addTree(zip, path, '', work);
    await zip.close();
    if (!(await moveFile(workFile, archivePath))) throw new Error(`cannot move the archive to ${archivePath}`);
    await deleteFile(work);
    return { name: archiveName, path: archivePath };
  } catch (error) {
    console.log('zip folder failed', error);
    await output?.abort(error);
    if (work) await deleteFile(work);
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

/** Unpacks every entry into the fresh directory `into`; any doubt about the archive fails it whole. */
export async function unpackInto(archivePath: string, into: string): Promise<void> {
  const reader = new ZipReader(new PortReader(archivePath), common);
  try {
    await fs().mkdir(into);
    const seen = new Set<string>();
    for await (const entry of reader.getEntriesGenerator()) {
      if (entry.symlink) throw new Error(`symbolic link ${JSON.stringify(entry.filename)}`);
      if (entry.encrypted) throw new Error(`encrypted entry ${JSON.stringify(entry.filename)}`);
      const relative = entrySegments(entry).join('/');
      if (seen.has(relative)) throw new Error(`entry ${JSON.stringify(relative)} appears twice`);
      seen.add(relative);
      await writeEntry(entry, `${into}/${relative}`);
    }
  } finally {
    await reader.close();
  }
}

/**
 * Unpacks the archive at `path` into a directory beside it named after the archive without its
 * last dot-part. The entries go to a work directory first, which takes the place of any
 * directory of that name only once everything is unpacked.
 */
export async function unzipFolder(name: string, path: string): Promise<FileEntry | undefined> {
  let work: string | undefined;
  try {
    const dirName = getOriginalFileName(name);
    // An archive name without a dot would name the archive's own directory.
    if (!isSafePathSegment(dirName)) throw new Error(`no directory name for the archive ${JSON.stringify(name)}`);
    const parent = getParentPath(path);
    if (parent === undefined) throw new Error('no archive path');
    const target = `${parent}/${dirName}`;
    work = asidePath(target);
    await unpackInto(path, work);
    if (!(await moveFile(work, target))) throw new Error(`cannot move the unpacked directory to ${target}`);
    work = undefined;
    return makeEntry(target, 0, 'directory');
  } catch (error) {
    console.log('unzip folder failed', error);
    if (work) await deleteFile(work);
    return undefined;
  }
}
