// Zip archives through the storage layer's own zip code, loaded only by the runs that meet one.
import { getPlatform } from '../src/platform/current';
import type { StoredZipWriter } from '../src/archive/storedZip';
import { describe, ItemFailure } from './report';

/** Unpacks `archive` into the new directory `into`; a file that is no zip fails as "not-ours", a damaged one as "damaged". */
export async function unpack(archive: string, into: string): Promise<void> {
  const [{ unpackInto }, { ERR_EOCDR_NOT_FOUND }] = await Promise.all([import('../src/archive/zip'), import('@zip.js/zip.js')]);
  try {
    // A whole backup may hold far more than one item's limit.
    await unpackInto(archive, into, Infinity);
  } catch (error) {
    throw zipFailure(error, ERR_EOCDR_NOT_FOUND);
  }
}

/** What a failure reading the archive's directory says: "not-ours" for a file that is no zip, else "damaged". */
function zipFailure(error: unknown, notZipCode: string): ItemFailure {
  const notZip = describe(error).includes(notZipCode);
  return new ItemFailure(notZip ? 'not-ours' : 'damaged', notZip ? 'is not a zip archive' : 'cannot be unpacked', { cause: error });
}

/** A zipped chunk directory's entries read where they lie (see storedEntries), and the archive to close after. */
export async function entriesInPlace(archive: string) {
  const [{ openArchive, storedEntries }, { ERR_EOCDR_NOT_FOUND }] = await Promise.all([import('./zippedChunks'), import('@zip.js/zip.js')]);
  const file = await openArchive(archive);
  try {
    return { file, entries: await storedEntries(file) };
  } catch (error) {
    await file.close();
    throw zipFailure(error, ERR_EOCDR_NOT_FOUND);
  }
}

/**
 * A zip of chunk files packed as they come, each under its file name, as zipFolder packs a chunk
 * directory: the tool packs each chunk while the next is encrypted.
 */
export function chunkZipper(path: string) {
  const fs = getPlatform().fs;
  /** The archive, begun with the first chunk: an item written whole makes none. */
  let begun: Promise<{ zip: StoredZipWriter; writer: WritableStreamDefaultWriter<Uint8Array> }> | undefined;
  const begin = async () => {
    const { StoredZipWriter } = await import('../src/archive/storedZip');
    const writer = fs.openWrite(path).getWriter();
    return { zip: await StoredZipWriter.create((bytes) => writer.write(bytes)), writer };
  };
  let packed: Promise<void> = Promise.resolve();
  return {
    /** Packs the chunk at `chunk` after those before it. */
    add(chunk: string): Promise<void> {
      packed = packed.then(async () => {
        const { zip } = await (begun ??= begin());
        const { size, mtime } = await fs.stat(chunk);
        await zip.addStream(chunk.slice(chunk.lastIndexOf('/') + 1), size, fs.openRead(chunk), new Date(mtime));
      });
      return packed;
    },
    /** The archive's path once every chunk is packed. */
    async close(): Promise<string> {
      await packed;
      const { zip, writer } = await (begun ??= begin());
      await zip.close();
      await writer.close();
      return path;
    },
    async abort(): Promise<void> {
      await packed.catch(() => {});
      await (await begun?.catch(() => undefined))?.writer.abort().catch(() => {});
    },
  };
}
