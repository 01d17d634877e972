// Progress of long work (encryption, decryption, packing), for the progress display: which item
// of a batch, how many of its chunks are done, and how many of its input bytes.

export interface Progress {
  /** The item worked on, from 1, and the number of items in the batch. */
  item: number;
  items: number;
  /** Chunks of this item done so far (0 when it starts), of `chunks`; a whole file is one chunk. */
  chunk: number;
  chunks: number;
  /** Input bytes of this item done so far, of `totalBytes`. */
  bytes: number;
  totalBytes: number;
}

export type OnProgress = (progress: Progress) => void;

/** `listener`, made unable to break the work it listens to: what it throws is logged. */
export function safeListener<T>(what: string, listener: ((value: T) => void) | undefined): (value: T) => void {
  return (value) => {
    try {
      listener?.(value);
    } catch (error) {
      console.log(`${what} failed`, error);
    }
  };
}

/** Reports one item's chunks: `done(chunk, bytes)` once with nothing done, then after each chunk. */
export function itemProgress(onProgress: OnProgress | undefined, chunks: number, totalBytes: number): (chunk: number, bytes: number) => void {
  const report = safeListener('on progress', onProgress);
  return (chunk, bytes) => report({ item: 1, items: 1, chunk, chunks, bytes, totalBytes });
}

/** The listener of item `index` (from 0) of a batch of `count`, for work that reports as a single item. */
export function batchItemProgress(onProgress: OnProgress | undefined, index: number, count: number): OnProgress | undefined {
  return onProgress && ((progress) => onProgress({ ...progress, item: index + 1, items: count }));
}
