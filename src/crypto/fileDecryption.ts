// Makes a plain copy of an encrypted item in the cache: an encrypted file in one step, a chunk
// directory chunk by chunk into one work file that becomes the copy only when every chunk passed.
import { getPlatform } from '../platform/current';
import type { FileStat } from '../platform/types';
import type { FileEntry } from '../storage/fileEntry';
import { tarnwickExtension } from '../storage/extensions';
import { asidePath, deleteFile, moveFile, statFile } from '../storage/files';
import { getOriginalFileName, isLargeFile, isSafePathSegment } from '../storage/names';
import { decryptFile as decryptFileAt, type DecryptStreamOptions, openDecrypted } from './bridge';
import { CHUNK_SIZE_IN_BYTES, openpgpStatus, parseChunkLabel } from './constants';
import { itemProgress, type OnProgress } from './progress';
import { passwordKeys } from './passwordKey';
import { byteCounter } from './streams';

export interface DecryptedFile {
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

function outputFor(entry: Pick<FileEntry, 'name'>): { name: string; path: string } {
  const name = getOriginalFileName(entry.name);
  if (!isSafePathSegment(name)) throw new Error(`no plain name for ${entry.name}`);
  return { name, path: `${fs().cachePath}/${name}` };
}

export async function decryptFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  return isLargeFile(entry) ? decryptLargeFile(entry, password, options) : decryptSmallFile(entry, password, options);
}

export async function decryptSmallFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  let output;
  try {
    output = outputFor(entry);
  } catch (error) {
    console.log('decrypt file failed', error);
    return undefined;
  }
  const size = await fs().stat(entry.path).then((stat) => stat.size, () => entry.size);
  const progress = itemProgress(options.onProgress, 1, size);
  progress(0, 0);
  if (!(await decryptFileAt(entry.path, output.path, password, options))) return undefined;
  progress(1, size);
  const written = await statFile(output.path);
  return written && { ...output, size: written.size };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The chunks in order; fails unless the names are exactly 0, 1, 2, … with one common ending. */
async function listChunks(directory: string): Promise<FileStat[]> {
  const entries = (await fs().list(directory)).sort((a, b) => byCodeUnits(a.name, b.name));
  if (entries.length === 0) throw new Error('empty chunk directory');
  const ending = entries[0].name.slice(10);
  entries.forEach((entry, i) => {
    const expected = String(i).padStart(10, '0');
    const fits = entry.isFile && entry.name.slice(0, 10) === expected && entry.name.slice(10) === ending;
    if (!fits || !ending.endsWith(`.${tarnwickExtension}`)) throw new Error(`${entry.name} is not chunk ${i}`);
  });
  return entries;
}

export async function decryptLargeFile(entry: FileEntry, password: string, options: DecryptOptions = {}): Promise<DecryptedFile | undefined> {
  const chunkSize = options.chunkSize ?? CHUNK_SIZE_IN_BYTES;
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
    const chunks = await listChunks(entry.path);
    let firstTag: string | undefined;
    // The chunks of one item share their S2K salt: the key is derived once.
    const keys = passwordKeys(password);
    work = asidePath(output.path);
    sink = fs().openWrite(work);
    const progress = itemProgress(options.onProgress, chunks.length, chunks.reduce((sum, chunk) => sum + chunk.size, 0));
    let bytes = 0;
    progress(0, bytes);
    for (let i = 0; i < chunks.length; i++) {
      const counter = byteCounter();
      let label: string;
      try {
        const { data, filename } = await openDecrypted(chunks[i].path, keys, options);
        label = filename;
        await data.pipeThrough(counter.stream).pipeTo(sink, { preventClose: true });
      } catch (error) {
        console.log('decrypt file failed', error);
        throw new Error(openpgpStatus.error, { cause: error });
      }
      // Chunks this engine wrote name their place; older ones carry no such label.
      const place = parseChunkLabel(label);
      if (i === 0) firstTag = place?.tag;
      if (place?.tag !== firstTag || (place && (place.index !== i || place.count !== chunks.length))) {
        throw new Error(`chunk ${i} is not in its place`);
      }
      const last = i === chunks.length - 1;
      if (last ? counter.count() > chunkSize : counter.count() !== chunkSize) {
        throw new Error(`chunk ${i} holds ${counter.count()} bytes, not ${last ? 'at most ' : ''}${chunkSize}`);
      }
      bytes += chunks[i].size;
      progress(i + 1, bytes);
    }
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
