import { getPlatform } from '../platform/current';
import type { ByteSource } from '../vault/byteSource';

// Byte streams of files, read and passed on piece by piece, so no file is ever held whole.

/**
 * One stream cut into consecutive sections, each a stream of the length asked for, so that a file
 * cut into many is opened and read once. Sections are read one after another; the chunks of two
 * neighbours may share a buffer.
 */
export function sectionReader(source: ReadableStream<Uint8Array>): {
  section(length: number): ReadableStream<Uint8Array>;
  cancel(reason?: unknown): Promise<void>;
} {
  const reader = source.getReader();
  let carry: Uint8Array = new Uint8Array(0);
  return {
    section(length) {
      let left = length;
      return new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            if (left === 0) return controller.close();
            if (carry.length === 0) {
              const { done, value } = await reader.read();
              if (done) throw new Error(`the input ended ${left} bytes before the section did`);
              carry = value;
            }
            const bytes = carry.subarray(0, left);
            carry = carry.subarray(bytes.length);
            left -= bytes.length;
            controller.enqueue(bytes);
          },
          cancel: (reason) => reader.cancel(reason),
        },
        { highWaterMark: 0 },
      );
    },
    cancel: (reason) => reader.cancel(reason).catch(() => {}),
  };
}

/** The whole source as a stream: a file through the port's own reader, a Blob as the browser streams it. */
export function sourceStream(source: ByteSource): ReadableStream<Uint8Array> {
  return typeof source === 'string' ? getPlatform().fs.openRead(source) : source.stream();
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

const TICKS = 4;

/** Fails the work waited on through it once that work has made no progress for `ms`. */
export interface StallWatch {
  progress(): void;
  wait<T>(work: Promise<T>): Promise<T>;
}

export function stallWatch(ms: number): StallWatch {
  let waiting = 0;
  let idle = 0;
  let moved = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failure: Error | undefined;
  // One rejection for each wait, dropped once its work settles: a race against one promise that
  // lasts the whole decryption would keep every chunk it answered, as that promise's reactions.
  const waiters = new Set<(error: Error) => void>();
  // Counted in ticks rather than by the clock: an app suspended meanwhile wakes to one late tick,
  // not to a stall.
  const tick = () => {
    idle = moved ? 0 : idle + 1;
    moved = false;
    if (idle < TICKS) timer = setTimeout(tick, ms / TICKS);
    else {
      failure = new Error(`no progress for ${ms} ms`);
      for (const reject of waiters) reject(failure);
    }
  };
  return {
    progress: () => {
      moved = true;
    },
    async wait(work) {
      if (failure) throw failure;
      if (waiting++ === 0) {
        idle = 0;
        moved = false;
        timer = setTimeout(tick, ms / TICKS);
      }
      let reject!: (error: Error) => void;
      const stalled = new Promise<never>((_, fail) => {
        reject = fail;
      });
      waiters.add(reject);
      try {
        return await Promise.race([work, stalled]);
      } finally {
        waiters.delete(reject);
        if (--waiting === 0) clearTimeout(timer);
      }
    },
  };
}

/**
 * `source` handed on as a stream of its own, so that its owner can still cancel it (and free the
 * file behind it) once a library holds the stream; `onChunk` sees each read.
 */
export function ownedStream(
  source: ReadableStream<Uint8Array>,
  onChunk: () => void = () => {},
): {
  stream: ReadableStream<Uint8Array>;
  cancel(reason?: unknown): Promise<void>;
} {
  const reader = source.getReader();
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        onChunk();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return { stream, cancel: (reason) => reader.cancel(reason).catch(() => {}) };
}

/** The chunks of `stream`, each awaited through `watch`; `stop` runs when it ends, fails, stalls or is cancelled. */
export function watchedStream(stream: ReadableStream<Uint8Array>, watch: StallWatch, stop: (reason?: unknown) => Promise<void>): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  const end = (reason?: unknown) => {
    // A stalled reader may never answer a cancel either, so it is not waited for.
    reader.cancel(reason).catch(() => {});
    return stop(reason);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await watch.wait(reader.read());
          if (!done) return controller.enqueue(value);
          await stop();
          controller.close();
        } catch (error) {
          await end(error);
          throw error;
        }
      },
      cancel: end,
    },
    { highWaterMark: 0 },
  );
}

/** The chunks of `stream`, erroring once they come to more than `limit` bytes. */
export function atMost(stream: ReadableStream<Uint8Array>, limit: number): ReadableStream<Uint8Array> {
  let total = 0;
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        total += chunk.length;
        if (total > limit) throw new Error(`the plain data runs past ${limit} bytes`);
        controller.enqueue(chunk);
      },
    }),
  );
}

/** `first`, then the chunks of `rest`. */
export function startWith(first: Uint8Array, rest: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = rest.getReader();
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        controller.enqueue(first);
      },
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}
