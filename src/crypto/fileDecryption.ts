// Makes a plain copy of an encrypted item in a view directory of its own in the cache: an
// encrypted file in one step, a chunk directory chunk by chunk. The copy is answered only when
// every chunk passed; otherwise its directory goes. The caller releases the directory
// (releaseWorkDir) once the copy is no longer needed.
import { getPlatform } from '../platform/current';
import type { FileStat } from '../platform/types';
import type { ByteSource } from '../vault/byteSource';
import type { FileEntry } from '../vault/fileEntry';
import { tarnwickExtension } from '../vault/extensions';
import { type InWorkDir, makeWorkDir, releaseWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { statFile } from '../vault/files';
import { getOriginalFileName, isLargeFile, isSafePathSegment } from '../vault/names';
import { decryptFile as decryptFileAt, type DecryptStreamOptions, openDecrypted } from './bridge';
import { CHUNK_SIZE_IN_BYTES, openpgpStatus, parseChunkLabel } from './constants';
import { itemProgress, type OnProgress } from '../vault/progress';
import { type PasswordKeys, passwordKeys } from './passwordKey';
import { byteCounter } from './streams';

export interface DecryptedFile extends InWorkDir {
  name: string;
  path: string;
  size: number;
}

export interface DecryptOptions extends DecryptStreamOptions {
  /** The size of every chunk but the last; the default is the one chunks are written with. */
  chunkSize?: number;
  /** Called when the decryption starts and after each chunk, counting encrypted bytes read. */
  onProgress?: OnProgress;
}

const fs = () => getPlatform().fs;

/** The plain copy's name and place, in a new view directory. */
async function outputFor(entry: Pick<FileEntry, 'name'>): Promise<{ name: string; path: string; workDir: string }> {
  const name = getOriginalFileName(entry.name);
  if (!isSafePathSegment(name)) throw new Error(`no plain name for ${entry.name}`);
  const workDir = await makeWorkDir('view');
  return { name, path: `${workDir}/${name}`, workDir };
}

export async function decryptFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  return isLargeFile(entry) ? decryptLargeFile(entry, password, options) : decryptSmallFile(entry, password, options);
}

export const decryptSmallFile = (entry: FileEntry, password: string, options: DecryptOptions = {}) =>
  withCacheWork(() => decryptSmall(entry, password, options));

async function decryptSmall(entry: FileEntry, password: string, options: DecryptOptions): Promise<DecryptedFile | undefined> {
  let output;
  try {
    output = await outputFor(entry);
  } catch (error) {
    console.log('decrypt file failed', error);
    return undefined;
  }
  const size = await fs()
    .stat(entry.path)
    .then(
      (stat) => stat.size,
      () => entry.size,
    );
  const progress = itemProgress(options.onProgress, 1, size);
  progress(0, 0);
  const written = (await decryptFileAt(entry.path, output.path, password, options)) && (await statFile(output.path));
  if (written) {
    progress(1, size);
    return { ...output, size: written.size };
  }
  await releaseWorkDir(output.workDir);
  return undefined;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The chunks in order; fails unless the names are exactly 0, 1, 2, … with one common ending. */
export function orderChunks<T extends { name: string; isFile: boolean }>(entries: T[]): T[] {
  const sorted = [...entries].sort((a, b) => byCodeUnits(a.name, b.name));
  if (sorted.length === 0) throw new Error('empty chunk directory');
  const ending = sorted[0].name.slice(10);
  sorted.forEach((entry, i) => {
    const expected = String(i).padStart(10, '0');
    const fits = entry.isFile && entry.name.slice(0, 10) === expected && entry.name.slice(10) === ending;
    if (fits && ending.endsWith(`.${tarnwickExtension}`)) return;
    const later = /^\d{10}/.test(entry.name) && entry.name.slice(0, 10) > expected;
    throw new Error(later ? `chunk ${i} is missing` : `${entry.name} is not chunk ${i}`);
  });
  return sorted;
}

/** The chunks of the chunk directory at `directory`, in order (see orderChunks). */
export async function listChunks(directory: string): Promise<FileStat[]> {
  return orderChunks(await fs().list(directory));
}

/** One chunk, in its place: its size and where its bytes are. */
export interface Chunk {
  size: number;
  source: ByteSource;
}

/** Decrypts the chunk directory at `directory` into `sink`, chunk after chunk in name order, as decryptChunkList does. */
export async function decryptChunks(directory: string, password: string, sink: WritableStream<Uint8Array>, options: DecryptOptions = {}): Promise<void> {
  const chunks = (await listChunks(directory)).map(({ size, path }) => ({ size, source: path }));
  // The chunks of one item share their S2K salt: the key is derived once.
  await decryptChunkList(chunks, passwordKeys(password), sink, options);
}

/**
 * Decrypts `chunks` into `sink`, one after another, with the keys of one password. Fails unless
 * every chunk opens with it, belongs to the same item, stands in its place and holds its share of
 * the bytes. The sink stays open; after a failure it holds what passed so far.
 */
export async function decryptChunkList(chunks: Chunk[], keys: PasswordKeys, sink: WritableStream<Uint8Array>, options: DecryptOptions = {}): Promise<void> {
  const chunkSize = options.chunkSize ?? CHUNK_SIZE_IN_BYTES;
  const progress = itemProgress(
    options.onProgress,
    chunks.length,
    chunks.reduce((sum, chunk) => sum + chunk.size, 0),
  );
  let bytes = 0;
  progress(0, bytes);
  let firstTag: string | undefined;
  const checkChunk = (i: number, label: string, count: number) => {
    // Chunks this engine wrote name their place; older ones carry no such label.
    const place = parseChunkLabel(label);
    if (i === 0) firstTag = place?.tag;
    if (place?.tag !== firstTag) throw new Error(`chunk ${i} belongs to another item`);
    if (place && place.count !== chunks.length) throw new Error(`the item has ${place.count} chunks, the directory ${chunks.length}`);
    if (place && place.index !== i) throw new Error(`chunk ${i} holds the item's chunk ${place.index}`);
    const last = i === chunks.length - 1;
    if (last ? count > chunkSize : count !== chunkSize) {
      throw new Error(`chunk ${i} holds ${count} bytes, not ${last ? 'at most ' : ''}${chunkSize}`);
    }
  };
  // The next chunk is opened while one is written, so its first pieces are decrypted meanwhile
  // and the helpers never wait at a chunk's end.
  const open = (i: number) => {
    const opening = openDecrypted(chunks[i].source, keys, options);
    opening.catch(() => {});
    return opening;
  };
  let next = chunks.length > 0 ? open(0) : undefined;
  try {
    for (let i = 0; i < chunks.length; i++) {
      const counter = byteCounter();
      let label: string;
      try {
        const { data, filename } = await next!;
        next = i + 1 < chunks.length ? open(i + 1) : undefined;
        label = filename;
        await data.pipeThrough(counter.stream).pipeTo(sink, { preventClose: true });
      } catch (error) {
        console.log('decrypt file failed', error);
        throw new Error(`chunk ${i} does not decrypt`, { cause: error });
      }
      checkChunk(i, label, counter.count());
      bytes += chunks[i].size;
      progress(i + 1, bytes);
    }
  } finally {
    // After a failure the chunk opened ahead is dropped, with what it holds open.
    await next?.then(
      ({ data }) => data.cancel(),
      () => {},
    );
  }
}

/**
 * Decrypts an encrypted file or chunk directory into `sink`, writing nothing to the cache: the
 * sink closes once every byte passed, and is aborted at the first that does not. True when it closed.
 */
export async function decryptToStream(
  entry: FileEntry,
  password: string,
  sink: WritableStream<Uint8Array>,
  options: Pick<DecryptOptions, 'chunkSize'> = {},
): Promise<boolean> {
  try {
    if (isLargeFile(entry)) {
      await decryptChunks(entry.path, password, sink, options);
      await sink.close();
    } else {
      await (await openDecrypted(entry.path, passwordKeys(password))).data.pipeTo(sink);
    }
    return true;
  } catch (error) {
    console.log('decrypt file failed', error);
    await sink.abort(error).catch(() => {}); // aborted already when the pipe broke
    return false;
  }
}

export const decryptLargeFile = (entry: FileEntry, password: string, options: DecryptOptions = {}) =>
  withCacheWork(() => decryptLarge(entry, password, options));

async function decryptLarge(entry: FileEntry, password: string, options: DecryptOptions): Promise<DecryptedFile | undefined> {
  let workDir: string | undefined;
  let sink: WritableStream<Uint8Array> | undefined;
  try {
    if (!isLargeFile(entry)) {
      console.log('it should be a folder for large files');
      throw new Error(openpgpStatus.notLargeFile);
    }
    const output = await outputFor(entry);
    workDir = output.workDir;
    sink = fs().openWrite(output.path);
    await decryptChunks(entry.path, password, sink, options);
    await sink.close();
    const written = await statFile(output.path);
    if (!written) throw new Error(`${output.path} is missing`);
    return { ...output, size: written.size };
  } catch (error) {
    console.log('decrypt large file failed', error);
    await sink?.abort().catch(() => {});
    await releaseWorkDir(workDir);
    return undefined;
  }
}
