// A zipped chunk directory read where it lies: its chunks are stored entries, each a range of the
// archive, so the ciphertext is not unpacked into a copy first. Each message's integrity check
// covers its bytes, as the unpacking's CRC-32 would.
import { BlobReader, type Entry, ZipReader } from '@zip.js/zip.js';
import { storedDataOffset } from '../src/archive/zip';
import type { Chunk } from '../src/crypto/fileDecryption';
import { getPlatform } from '../src/platform/current';
import type { RangeReader } from '../src/platform/types';

/** Bytes per read of a range's stream: as the file system's own reads. */
const PIECE = 1 << 20;

/** A range of an open file, read as the engine reads a Blob: its size, its slices, a stream of large reads. */
class FileRange {
  constructor(
    private readonly file: RangeReader,
    private readonly start: number,
    readonly size: number,
  ) {}

  slice(from = 0, to = this.size): FileRange {
    const [a, b] = [Math.min(Math.max(from, 0), this.size), Math.min(Math.max(to, 0), this.size)];
    return new FileRange(this.file, this.start + a, Math.max(b - a, 0));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.file.read(this.start, this.size)).slice().buffer;
  }

  stream(): ReadableStream<Uint8Array> {
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const piece = at < this.size ? await this.file.read(this.start + at, Math.min(PIECE, this.size - at)) : new Uint8Array(0);
        if (piece.length === 0) return controller.close();
        at += piece.length;
        controller.enqueue(piece);
      },
    });
  }
}

/** The archive's entries as ranges of it, for orderChunks; undefined when one is not stored as it is (it needs unpacking). */
export async function storedEntries(file: RangeReader): Promise<(Chunk & { name: string; isFile: boolean })[] | undefined> {
  // The engine and zip.js read a Blob through these calls alone.
  const asBlob = (range: FileRange) => range as unknown as Blob;
  const whole = new FileRange(file, 0, file.size);
  const reader = new ZipReader(new BlobReader(asBlob(whole)), { useWebWorkers: false });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } finally {
    await reader.close();
  }
  if (entries.some((entry) => entry.compressionMethod !== 0 || entry.encrypted || entry.compressedSize !== entry.uncompressedSize)) return undefined;
  return Promise.all(
    entries.map(async (entry) => {
      const start = await storedDataOffset({ readUint8Array: (index, length) => file.read(index, length) }, entry);
      return { name: entry.filename, isFile: !entry.directory, size: entry.compressedSize, source: asBlob(whole.slice(start, start + entry.compressedSize)) };
    }),
  );
}

/** Opens the archive at `path` for chunksInPlace, through the file system's range reads. */
export async function openArchive(path: string): Promise<RangeReader> {
  const fs = getPlatform().fs;
  const file = await fs.openRanges?.(path);
  if (!file) throw new Error('the file system reads no ranges');
  return file;
}
