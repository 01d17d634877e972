// Makes a plain copy of an encrypted item in the cache: an encrypted file in one step, a chunk
// directory chunk by chunk into one work file that becomes the copy only when every chunk passed.
import { getPlatform } from '../platform/current';
import type { FileEntry } from '../storage/fileEntry';
import { tarnwickExtension } from '../storage/extensions';
import { asidePath, deleteFile, moveFile, statFile } from '../storage/files';
import { getOriginalFileName, isLargeFile, isSafePathSegment } from '../storage/names';
import { decryptFile as decryptFileAt, openDecrypted } from './bridge';
import { CHUNK_SIZE_IN_BYTES, openpgpStatus, parseChunkLabel } from './constants';
import { byteCounter } from './streams';

export interface DecryptedFile {
  name: string;
  path: string;
  size: number;
}

export interface DecryptOptions {
  /** The size of every chunk but the last; the default is the one chunks are written with. */
  chunkSize?: number;
}

const fs = () => getPlatform().fs;

function outputFor(entry: Pick<FileEntry, 'name'>): { name: string; path: string } {
  const name = getOriginalFileName(entry.name);
  if (!isSafePathSegment(name)) throw new Error(`no plain name for ${entry.name}`);
  return { name, path: `${fs().cachePath}/${name}` };
}

export async function decryptFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  return isLargeFile(entry) ? decryptLargeFile(entry, password, options) : decryptSmallFile(entry, password);
}

export async function decryptSmallFile(entry: FileEntry, password: string): Promise<DecryptedFile | undefined> {
  let output;
  try {
    output = outputFor(entry);
  } catch (error) {
    console.log('decrypt file failed', error);
    return undefined;
  }
  if (!(await decryptFileAt(entry.path, output.path, password))) return undefined;
  const written = await statFile(output.path);
  return written && { ...output, size: written.size };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The chunk paths in order; fails unless the names are exactly 0, 1, 2, … with one common ending. */
export async function listChunks(directory: string): Promise<string[]> {
  const entries = (await fs().list(directory)).sort((a, b) => byCodeUnits(a.name, b.name));
  if (entries.length === 0) throw new Error('empty chunk directory');
  const ending = entries[0].name.slice(10);
  entries.forEach((entry, i) => {
    const expected = String(i).padStart(10, '0');
    const fits = entry.isFile && entry.name.slice(0, 10) === expected && entry.name.slice(10) === ending;
    if (fits && ending.endsWith(`.${tarnwickExtension}`)) return;
    const later = /^\d{10}/.test(entry.name) && entry.name.slice(0, 10) > expected;
    throw new Error(later ? `chunk ${i} is missing` : `${entry.name} is not chunk ${i}`);
  });
  return entries.map((entry) => entry.path);
}

/**
 * Decrypts the chunk directory at `directory` into `sink`, chunk after chunk in name order. Fails
 * unless every chunk opens with the password, belongs to the same item, stands in its place and
 * holds its share of the bytes. The sink stays open; after a failure it holds what passed so far.
 */
export async function decryptChunks(directory: string, password: string, sink: WritableStream<Uint8Array>, options: DecryptOptions = {}): Promise<void> {
  const chunkSize = options.chunkSize ?? CHUNK_SIZE_IN_BYTES;
  const chunks = await listChunks(directory);
  let firstTag: string | undefined;
  for (let i = 0; i < chunks.length; i++) {
    const counter = byteCounter();
    let label: string;
    try {
      const { data, filename } = await openDecrypted(chunks[i], password);
      label = filename;
      await data.pipeThrough(counter.stream).pipeTo(sink, { preventClose: true });
    } catch (error) {
      console.log('decrypt file failed', error);
      throw new Error(`chunk ${i} does not decrypt`, { cause: error });
    }
    // Chunks this engine wrote name their place; older ones carry no such label.
    const place = parseChunkLabel(label);
    if (i === 0) firstTag = place?.tag;
    if (place?.tag !== firstTag) throw new Error(`chunk ${i} belongs to another item`);
    if (place && place.count !== chunks.length) throw new Error(`the item has ${place.count} chunks, the directory ${chunks.length}`);
    if (place && place.index !== i) throw new Error(`chunk ${i} holds the item's chunk ${place.index}`);
    const last = i === chunks.length - 1;
    if (last ? counter.count() > chunkSize : counter.count() !== chunkSize) {
      throw new Error(`chunk ${i} holds ${counter.count()} bytes, not ${last ? 'at most ' : ''}${chunkSize}`);
    }
  }
}

export async function decryptLargeFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  let work: string | undefined;
  let sink: WritableStream<Uint8Array> | undefined;
  try {
    if (!isLargeFile(entry)) {
      console.log('it should be a folder for large files');
      throw new Error(openpgpStatus.notLargeFile);
    }
    const output = outputFor(entry);
    // No older copy of this name may be taken for the result of a failed decryption.
    await deleteFile(output.path);
    work = asidePath(output.path);
    sink = fs().openWrite(work);
    await decryptChunks(entry.path, password, sink, options);
    await sink.close();
    if (!(await moveFile(work, output.path))) throw new Error(openpgpStatus.error);
    const written = await statFile(output.path);
    if (!written) throw new Error(`${output.path} is missing`);
    return { ...output, size: written.size };
  } catch (error) {
    console.log('decrypt large file failed', error);
    await sink?.abort().catch(() => {});
    if (work && (await fs().exists(work).catch(() => false))) await deleteFile(work);
    return undefined;
  }
}
