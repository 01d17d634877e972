// Zip archives of a directory, kept in a shared directory of the cache, and unpacked into an
// unpacked directory of the cache. Both stream over the file-system port (one chunk in memory at
// a time). Archives are written by our own writer of stored entries, since what they hold is
// ciphertext; they are read by zip.js, and a stored entry's bytes are then copied straight from
// the archive with our own CRC-32 check, which skips zip.js's stream of copies.
// Long because packing and unpacking share one set of path checks and work-directory steps, and
// the unpack plan (every name checked and made free before anything is written) belongs with them.
import { createCRC32, type IHasher } from 'hash-wasm';
import { Reader, ZipReader, type Entry, type FileEntry as ZipFileEntry } from '@zip.js/zip.js';
import { itemProgress, type OnProgress } from '../vault/progress';
import { getPlatform } from '../platform/current';
import type { RangeReader } from '../platform/types';
import { type InWorkDir, inWorkDir, makeWorkDir, releaseWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { makeEntry, type FileEntry } from '../vault/fileEntry';
import { ITEM_LIMIT_IN_BYTES } from '../vault/limits';
import { getParentPath, isWorkName, moveFile } from '../vault/files';
import { getOriginalFileName, isSafePathSegment, unreservedName } from '../vault/names';
import { StoredZipWriter } from './storedZip';

const fs = () => getPlatform().fs;

/** zip.js's options: no workers, so the same code runs everywhere, and large reads (each read of a browser file is a round trip). */
const common = { useWebWorkers: false, chunkSize: 4 << 20 } as const;
/** The bytes of a stored entry copied per read. */
const COPY_PIECE = 4 << 20;
/** Files unpacked at once. */
const UNPACK_LANES = 3;

/** An archive in a shared directory of its own, which stays until the cache is cleared or the caller releases it. */
export interface ZipResult extends InWorkDir {
  name: string;
  path: string;
}

/** The most an archive may unpack to: an item at the encryption limit, with room for the headers of its chunks. */
const UNZIP_LIMIT_IN_BYTES = ITEM_LIMIT_IN_BYTES + (1 << 20);

/**
 * Random access to a file through the port, so a large archive is never read into memory; the
 * file stays open between reads where the port can hold it, since zip.js reads it piece by piece.
 */
class PortReader extends Reader<string> {
  private open?: RangeReader;

  constructor(private readonly filePath: string) {
    super(filePath);
  }

  async init(): Promise<void> {
    await super.init?.();
    this.open = await fs().openRanges?.(this.filePath);
    this.size = this.open?.size ?? (await fs().stat(this.filePath)).size;
  }

  /** The file is best read front to back (see RangeReader). */
  get inOrder(): boolean {
    return this.open?.inOrder === true;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.open ? this.open.read(index, length) : fs().readRange(this.filePath, index, length);
  }

  async close(): Promise<void> {
    await this.open?.close();
    this.open = undefined;
  }
}

/** Small writes are gathered up to this size (each write to a browser's file stream has a cost of its own); larger ones go as they come. */
const WRITE_BATCH_IN_BYTES = 256 << 10;

/** A check of the bytes written, which can fail the file before it is complete. */
interface WriteCheck {
  update(chunk: Uint8Array): void;
  verify(): void;
}

/**
 * A writable over one of the port's file streams that stays ours to abort (zip.js locks the
 * stream it is given), that gathers small writes into large ones, and that fails once more than
 * `limit` bytes arrive or when `check` fails at the end.
 */
function guardedWritable(path: string, limit = Infinity, onWrite?: (bytes: number) => void, check?: WriteCheck) {
  const writer = fs().openWrite(path).getWriter();
  let written = 0;
  let settled = false;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const batch = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
    if (pending.length > 1) {
      let at = 0;
      for (const piece of pending) {
        batch.set(piece, at);
        at += piece.length;
      }
    }
    const bytes = pendingBytes;
    pending = [];
    pendingBytes = 0;
    await writer.write(batch);
    onWrite?.(bytes);
  };
  const abort = async (reason?: unknown) => {
    if (settled) return;
    settled = true;
    pending = [];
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
      check?.update(chunk);
      if (chunk.length >= WRITE_BATCH_IN_BYTES) {
        // Written before the caller gets the piece back, so it needs no copy.
        await flush();
        await writer.write(chunk);
        onWrite?.(chunk.length);
        return;
      }
      // zip.js may reuse what it hands over: small pieces are kept as copies.
      pending.push(chunk.slice());
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_BATCH_IN_BYTES) await flush();
    },
    async close() {
      try {
        check?.verify();
      } catch (error) {
        await abort(error);
        throw error;
      }
      await flush();
      settled = true;
      await writer.close();
    },
    abort,
  });
  return { stream, abort, written: () => written };
}

/** A small text file put at the archive's top level beside the directory's contents. */
export interface ExtraFile {
  name: string;
  text: string;
}

export interface ZipOptions {
  /** Files added at the top level; an entry of the directory with the same name is left out. */
  extras?: ExtraFile[];
  /** Called as the bytes of the archived files are packed, one item whose chunks are the files. */
  onProgress?: OnProgress;
}

interface TreeEntry {
  entryPath: string;
  path: string;
  size: number;
  mtime: number;
  isDirectory: boolean;
}

/** Every entry under `dir` in name order, with paths relative to the archived directory. */
async function listTree(dir: string, prefix: string, skip: (path: string, entryPath: string) => boolean): Promise<TreeEntry[]> {
  const entries = (await fs().list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const tree: TreeEntry[] = [];
  for (const entry of entries) {
    const entryPath = prefix + entry.name;
    if (isWorkName(entry.name) || skip(entry.path, entryPath)) continue;
    tree.push({ entryPath, path: entry.path, size: entry.size, mtime: entry.mtime, isDirectory: entry.isDirectory });
    if (entry.isDirectory) tree.push(...(await listTree(entry.path, `${entryPath}/`, skip)));
  }
  return tree;
}

/** Reports work on `files` files of `totalBytes` bytes: after about every 1/200 of the bytes, and after each file. */
function fileProgress(onProgress: OnProgress | undefined, files: number, totalBytes: number) {
  const done = itemProgress(onProgress, files, totalBytes);
  const step = Math.max(totalBytes / 200, 1 << 20);
  let filesDone = 0;
  let bytes = 0;
  let reported = 0;
  done(0, 0);
  return {
    add(length: number) {
      bytes += length;
      if (bytes - reported >= step) done(filesDone, (reported = bytes));
    },
    fileDone() {
      done(++filesDone, (reported = bytes));
    },
  };
}

/** Adds the extras and the tree, reporting the files packed and their bytes. */
async function addAll(zip: StoredZipWriter, tree: TreeEntry[], extras: ExtraFile[], onProgress?: OnProgress): Promise<void> {
  const files = tree.filter((entry) => !entry.isDirectory);
  const progress = fileProgress(
    onProgress,
    files.length,
    files.reduce((sum, entry) => sum + entry.size, 0),
  );
  const now = new Date();
  for (const extra of extras) await zip.addBytes(extra.name, new TextEncoder().encode(extra.text), now);
  // A read stream opens its file and reads ahead as soon as it is made: the next file's is made
  // while one is packed, which hides the round trips of opening it.
  let next = 0;
  let following: ReadableStream<Uint8Array> | undefined;
  try {
    for (const entry of tree) {
      const date = new Date(entry.mtime);
      if (entry.isDirectory) {
        await zip.addDirectory(`${entry.entryPath}/`, date);
        continue;
      }
      const stream = following ?? fs().openRead(entry.path);
      next += 1;
      following = next < files.length ? fs().openRead(files[next].path) : undefined;
      await zip.addStream(entry.entryPath, entry.size, stream, date, progress.add);
      progress.fileDone();
    }
  } finally {
    await following?.cancel().catch(() => {});
  }
}

/**
 * Packs the directory at `path` into shared/<id>/`name`.zip in the cache. The archive is written
 * in a work directory and moved there only when complete; packing the cache itself skips it.
 */
export async function zipFolder(name: string, path: string, { extras = [], onProgress }: ZipOptions = {}): Promise<ZipResult | undefined> {
  const archiveName = `${name}.zip`;
  let sharedDir: string | undefined;
  try {
    if (!isSafePathSegment(archiveName)) throw new Error(`not a file name: ${JSON.stringify(archiveName)}`);
    if (!(await fs().stat(path)).isDirectory) throw new Error(`${path} is not a directory`);
    return await inWorkDir('work', async (work) => {
      const workFile = `${work}/${archiveName}`;
      const output = guardedWritable(workFile);
      try {
        const writer = output.stream.getWriter();
        const zip = await StoredZipWriter.create((bytes) => writer.write(bytes));
        const extraNames = new Set(extras.map((extra) => extra.name));
        const tree = await listTree(path, '', (entryPath, relative) => entryPath === work || extraNames.has(relative));
        await addAll(zip, tree, extras, onProgress);
        await zip.close();
        await writer.close();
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

/** Fails unless the bytes written have the CRC-32 the archive gives for the entry; `crc` serves one entry at a time. */
function crcCheck(entry: Entry, crc: IHasher): WriteCheck {
  crc.init();
  return {
    update: (chunk) => crc.update(chunk),
    verify() {
      if (Number.parseInt(crc.digest(), 16) !== entry.crc32) throw new Error(`${entry.filename}: the content does not match its CRC-32`);
    },
  };
}

/** Where a stored entry's bytes begin: after its local header, whose name and extra field may differ in length from the central directory's. */
export async function storedDataOffset(archive: Pick<Reader<unknown>, 'readUint8Array'>, entry: Entry): Promise<number> {
  const header = await archive.readUint8Array(entry.offset, 30);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50) throw new Error(`${entry.filename}: no local header where the archive puts it`);
  return entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

/** Copies a stored entry's bytes from the archive as they are, in large reads. */
async function copyStored(archive: PortReader, entry: Entry, output: WritableStream<Uint8Array>): Promise<void> {
  if (entry.compressedSize !== entry.uncompressedSize) throw new Error(`${entry.filename}: a stored entry with two sizes`);
  const writer = output.getWriter();
  const start = await storedDataOffset(archive, entry);
  const end = start + entry.compressedSize;
  for (let at = start; at < end;) {
    const piece = await archive.readUint8Array(at, Math.min(COPY_PIECE, end - at));
    if (piece.length === 0) throw new Error(`${entry.filename}: the archive ends inside the entry`);
    await writer.write(piece);
    at += piece.length;
  }
  await writer.close();
}

/** Makes each directory once, even when several entries ask for it at the same time: each mkdir walks the path. */
function directoryMaker() {
  const made = new Map<string, Promise<void>>();
  return (path: string) => {
    let making = made.get(path);
    if (!making) made.set(path, (making = fs().mkdir(path)));
    return making;
  };
}

/** What writing the entries of one archive shares; `crc` serves one entry at a time. */
interface Unpacking {
  archive: PortReader;
  crc: IHasher;
  mkdir(path: string): Promise<void>;
  onWrite(bytes: number): void;
}

/** Writes a file entry at `target`, making its directory where the archive has no entry for it. */
async function writeEntry(entry: ZipFileEntry, target: string, { archive, crc, mkdir, onWrite }: Unpacking): Promise<void> {
  await mkdir(getParentPath(target)!);
  const declared = entry.uncompressedSize;
  // A stored entry's bytes are its content: copied as they are, and checked by a CRC-32 in
  // WebAssembly, about twice as fast as the one zip.js computes in script.
  const stored = entry.compressionMethod === 0;
  const output = guardedWritable(target, declared, onWrite, stored ? crcCheck(entry, crc) : undefined);
  try {
    if (stored) await copyStored(archive, entry, output.stream);
    else await entry.getData(output.stream, { ...common, checkCrc32: true });
  } catch (error) {
    await output.abort(error);
    throw error;
  }
  if (output.written() !== declared) {
    throw new Error(`${entry.filename}: ${output.written()} bytes where the archive declares ${declared}`);
  }
}

/** The space the archive's entries declare, refused above `limit` or the free space the port reports. */
async function checkDeclaredSize(entries: Entry[], limit: number): Promise<number> {
  const total = entries.reduce((sum, entry) => sum + (entry.directory ? 0 : entry.uncompressedSize), 0);
  if (total > limit) throw new Error(`the archive unpacks to ${total} bytes, more than ${limit}`);
  const free = await fs().freeSpace?.();
  if (free !== undefined && total > free) throw new Error(`the archive unpacks to ${total} bytes, more than the ${free} free`);
  return total;
}

const joined = (base: string, name: string) => (base ? `${base}/${name}` : name);

/**
 * The relative paths of the entries, with every name shaped like the app's work files given a
 * free one (the same for a directory and everything in it), so that nothing unpacked is taken
 * for work: hidden, left out of backups, removed at start.
 */
async function unreservedPaths(paths: string[][]): Promise<string[]> {
  const inArchive = new Set(paths.flatMap((segments) => segments.map((_, i) => segments.slice(0, i + 1).join('/'))));
  const finalPaths = new Map<string, string>();
  const taken = new Set<string>();
  const result: string[] = [];
  for (const segments of paths) {
    let original = '';
    let final = '';
    for (const segment of segments) {
      const path = joined(original, segment);
      let arrived = finalPaths.get(path);
      if (arrived === undefined) {
        const parent = { original, final };
        // A sibling of the archive keeps its name; a renamed one takes the name it was given.
        const name = await unreservedName(
          segment,
          (candidate) => inArchive.has(joined(parent.original, candidate)) || taken.has(joined(parent.final, candidate)),
        );
        arrived = joined(final, name);
        finalPaths.set(path, arrived);
        taken.add(arrived);
      }
      original = path;
      final = arrived;
    }
    result.push(final);
  }
  return result;
}

/** Where each entry goes in `into`, once every entry is known to be safe to write there. */
async function checkedTargets(entries: Entry[], into: string): Promise<{ entry: Entry; target: string }[]> {
  const seen = new Set<string>();
  const paths = entries.map((entry) => {
    if (entry.symlink) throw new Error(`symbolic link ${JSON.stringify(entry.filename)}`);
    if (entry.encrypted) throw new Error(`encrypted entry ${JSON.stringify(entry.filename)}`);
    const segments = entrySegments(entry);
    const relative = segments.join('/');
    if (seen.has(relative)) throw new Error(`entry ${JSON.stringify(relative)} appears twice`);
    seen.add(relative);
    return segments;
  });
  const relatives = await unreservedPaths(paths);
  return entries.map((entry, i) => ({ entry, target: `${into}/${relatives[i]}` }));
}

/** Runs `work` on every item, `lanes` at a time; after a failure no lane takes more, and it is thrown once every lane has stopped. */
async function inLanes<T>(items: T[], lanes: number, work: (item: T, lane: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (!failure && next < items.length) {
        const item = items[next++];
        try {
          await work(item, lane);
        } catch (error) {
          failure ??= { error };
        }
      }
    }),
  );
  if (failure) throw failure.error;
}

/** Unpacks every entry into the fresh directory `into`; any doubt about the archive fails it whole, before anything is written where it can be. */
export async function unpackInto(archivePath: string, into: string, limit: number, onProgress?: OnProgress): Promise<void> {
  const archive = new PortReader(archivePath);
  const reader = new ZipReader(archive, common);
  try {
    const entries = await reader.getEntries();
    // Before anything is written: an archive of a few MiB may declare GiBs.
    const totalBytes = await checkDeclaredSize(entries, limit);
    const targets = await checkedTargets(entries, into);
    const files = targets.filter((at): at is { entry: ZipFileEntry; target: string } => !at.entry.directory);
    const progress = fileProgress(onProgress, files.length, totalBytes);
    const mkdir = directoryMaker();
    await mkdir(into);
    for (const { entry, target } of targets) if (entry.directory) await mkdir(target);
    // A few files at a time: the round trips that open and close one are filled by the others'
    // copying. An archive read only in order is copied one entry after another, as they lie in it.
    const lanes = archive.inOrder ? 1 : UNPACK_LANES;
    const inArchiveOrder = archive.inOrder ? [...files].sort((a, b) => a.entry.offset - b.entry.offset) : files;
    const hashers = await Promise.all(Array.from({ length: lanes }, () => createCRC32()));
    await inLanes(inArchiveOrder, lanes, async ({ entry, target }, lane) => {
      // Each entry is held to its declared size while it is written.
      await writeEntry(entry, target, { archive, crc: hashers[lane], mkdir, onWrite: progress.add });
      progress.fileDone();
    });
  } finally {
    // The archive's file is released even when zip.js fails to close.
    try {
      await reader.close();
    } finally {
      await archive.close();
    }
  }
}

export interface UnzipOptions {
  /** The most the entries may add up to; the default is an item at the encryption limit. */
  limit?: number;
  /** Called as the entries' bytes are written, one item whose chunks are the files. */
  onProgress?: OnProgress;
}

/**
 * Unpacks the archive at `path` into unpacked/<id>/ in the cache, as a directory named after the
 * archive without its last dot-part; the caller releases `workDir`. An archive whose entries add
 * up to more than the limit or the free space is refused before anything is written.
 */
export function unzipFolder(
  name: string,
  path: string,
  { limit = UNZIP_LIMIT_IN_BYTES, onProgress }: UnzipOptions = {},
): Promise<(FileEntry & InWorkDir) | undefined> {
  return withCacheWork(async () => {
    let workDir: string | undefined;
    try {
      const dirName = getOriginalFileName(name);
      // An archive name without a dot would name the archive's own directory.
      if (!isSafePathSegment(dirName)) throw new Error(`no directory name for the archive ${JSON.stringify(name)}`);
      workDir = await makeWorkDir('unpacked');
      const target = `${workDir}/${dirName}`;
      await unpackInto(path, target, limit, onProgress);
      return { ...makeEntry(target, 0, 'directory'), workDir };
    } catch (error) {
      console.log('unzip folder failed', error);
      await releaseWorkDir(workDir);
      return undefined;
    }
  });
}
