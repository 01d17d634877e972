import { getPlatform } from '../platform/current';

// Byte streams over the file-system port, so no file is ever held whole.

const PIECE = 1 << 20;

/** `length` bytes of a file from `offset`, read a piece at a time as the reader pulls. */
export function rangeStream(path: string, offset: number, length: number, piece = PIECE): ReadableStream<Uint8Array> {
  let position = offset;
  const end = offset + length;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (position >= end) {
        controller.close();
        return;
      }
      const bytes = await getPlatform().fs.readRange(path, position, Math.min(piece, end - position));
      if (bytes.length === 0) throw new Error(`${path} ended at ${position}, before ${end}`);
      position += bytes.length;
      controller.enqueue(bytes);
    },
  }, { highWaterMark: 0 });
}

/** Passes bytes through and counts them. */
export function byteCounter(): { stream: TransformStream<Uint8Array, Uint8Array>; count: () => number } {
  let total = 0;
  const stream = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      total += chunk.length;
      controller.enqueue(chunk);
    },
  });
  return { stream, count: () => total };
}
