/*
 * Turns method calls into numbered messages to a dedicated worker and settles each promise when
 * the reply with the same number comes back. Plain calls carry only a method name and arguments.
 * Range readers and streams first obtain an id from the worker, then send it with every later
 * step, so the open file itself stays on the worker's side.
 */
import type { FileSystemPort } from '../types';

// The OPFS adapter as it runs in a dedicated worker, reached from the page: each call, and each
// step of a stream, goes to opfsPortWorker.ts and resolves with the worker's answer.

export interface WorkerFileSystem extends FileSystemPort {
  /** How often the worker opened a file each way ("sync read-only", "sync readwrite", "writable"). */
  opened(): Promise<Record<string, number>>;
  terminate(): void;
}

export function workerFileSystem(): WorkerFileSystem {
  const worker = new Worker(new URL('./opfsPortWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let nextId = 0;
  // Replies are matched by id, not by order, so a slow call does not hold up a later one that
  // finishes first.
  worker.onmessage = (event: MessageEvent<{ id: number; result?: unknown; error?: { name: string; message: string } }>) => {
    const { id, result, error } = event.data;
    const call = waiting.get(id)!;
    waiting.delete(id);
    // An error arrives as name and message only and is rebuilt as a DOMException, so callers can
    // test its name but not its original class.
    if (error) call.reject(new DOMException(error.message, error.name));
    else call.resolve(result);
  };
  const call = <T>(method: string, args: unknown[] = [], transfer: Transferable[] = []) =>
    new Promise<T>((resolve, reject) => {
      // The promise executor runs synchronously, so the entry, the message and the increment share
      // one id even when calls overlap.
      waiting.set(nextId, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id: nextId, method, args }, transfer);
      nextId += 1;
    });
  const method =
    (name: string) =>
    (...args: unknown[]) =>
      call<never>(name, args);

  return {
    documentPath: '/documents',
    cachePath: '/cache',
    exists: method('exists'),
    mkdir: method('mkdir'),
    list: method('list'),
    names: method('names'),
    stat: method('stat'),
    remove: method('remove'),
    move: method('move'),
    copy: method('copy'),
    write: method('write'),
    append: method('append'),
    freeSpace: method('freeSpace'),
    blobAt: method('blobAt'),
    read: method('read'),
    readRange: method('readRange'),
    async openRanges(path) {
      const { id, size } = await call<{ id: number; size: number }>('openRanges', [path]);
      return {
        size,
        read: (offset, length) => call<Uint8Array>('readAt', [id, offset, length]),
        close: () => call('closeRanges', [id]),
      };
    },
    openRead(path) {
      // Opening is requested at once, and each step awaits the id, so a failed open surfaces as an
      // error of the stream.
      const id = call<number>('openRead', [path]);
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await call<ReadableStreamReadResult<Uint8Array>>('readChunk', [await id]);
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel: async () => call('cancelRead', [await id]),
      });
    },
    openWrite(path) {
      const id = call<number>('openWrite', [path]);
      return new WritableStream<Uint8Array>({
        write: async (chunk) => call('writeChunk', [await id, chunk]),
        close: async () => call('closeWrite', [await id]),
        // The reason is sent as text because not every value can be cloned into a message; new
        // Error('full') arrives as "Error: full".
        abort: async (reason) => call('abortWrite', [await id, String(reason)]),
      });
    },
    opened: () => call('opened'),
    terminate: () => worker.terminate(),
  };
}
