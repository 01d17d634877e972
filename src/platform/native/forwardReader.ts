import type { RangeReader } from '../types';

// Reads at any offset of a file whose server answers every request with the whole file from its
// start (Android's WebView file server): one answer, read in order, serves every read at or after
// its position by skipping forward, and the last KEPT_BEHIND bytes it passed stay at hand for
// reads a little behind (a zip's records near its end). Only a read further behind starts a new
// request. Memory stays bounded: the bytes kept behind, and those of the read in hand.

/** The bytes kept behind the position. */
const KEPT_BEHIND = 4 << 20;

/** `size` may be Infinity where it is unknown: reads then end where the file does. */
export function forwardReader(size: number, open: () => Promise<ReadableStream<Uint8Array>>): RangeReader {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let ended = false;
  /** Consecutive pieces of the file, the first starting at `keptFrom`, the last ending at the position. */
  let kept: Uint8Array[] = [];
  let keptFrom = 0;
  let position = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const restart = async () => {
    await reader?.cancel().catch(() => {});
    reader = (await open()).getReader();
    ended = false;
    kept = [];
    keptFrom = position = 0;
  };
  /** Drops the pieces that end before `limit`. */
  const dropBefore = (limit: number) => {
    while (kept.length > 0 && keptFrom + kept[0].length <= limit) keptFrom += kept.shift()!.length;
  };

  async function readAt(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + Math.max(length, 0), size);
    if (end <= offset) return new Uint8Array(0);
    if (!reader || offset < keptFrom) await restart();
    try {
      while (position < end && !ended) {
        const { done, value } = await reader!.read();
        if (done) ended = true;
        else {
          kept.push(value);
          position += value.length;
          dropBefore(Math.min(offset, position - KEPT_BEHIND));
        }
      }
    } catch (error) {
      // The next read asks again.
      reader = undefined;
      throw error;
    }
    const out = new Uint8Array(Math.max(0, Math.min(end, position) - offset));
    let at = keptFrom;
    for (const piece of kept) {
      const from = Math.max(offset, at);
      const to = Math.min(offset + out.length, at + piece.length);
      if (from < to) out.set(piece.subarray(from - at, to - at), from - offset);
      at += piece.length;
    }
    dropBefore(position - KEPT_BEHIND);
    return out;
  }

  return {
    size,
    inOrder: true,
    // One read at a time: each moves the one position.
    read(offset, length) {
      const result = queue.then(() => readAt(offset, length));
      queue = result.catch(() => {});
      return result;
    },
    async close() {
      await queue;
      await reader?.cancel().catch(() => {});
      reader = undefined;
      kept = [];
    },
  };
}
