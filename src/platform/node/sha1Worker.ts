// SHA-1 on a worker thread of its own, so that a message's hash runs beside its cipher instead of
// after it on the one thread. One worker serves every stream of the process; it keeps the process
// alive only while work is out.
import { Worker } from 'node:worker_threads';
import type { OffThreadSha1 } from '../types';

// Plain CommonJS, evaluated as it is: the tool ships as one bundled file, with no worker file beside it.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ id, stream, bytes, digest }) => {
  try {
    let hash = hashes.get(stream);
    if (!hash) hashes.set(stream, (hash = createHash('sha1')));
    if (digest) {
      hashes.delete(stream);
      return parentPort.postMessage({ id, bytes: hash.digest() });
    }
    hash.update(bytes);
    if (id !== undefined) parentPort.postMessage({ id });
  } catch (error) {
    hashes.delete(stream);
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

type Reply = { id: number; bytes?: Uint8Array; error?: string };

export interface Sha1Worker {
  sha1(): OffThreadSha1;
  /** Ends the worker; work still out fails, and so does any asked of it after. */
  stop(): Promise<void>;
}

/** A worker started now; `onEnd` is called once it can take no more work. */
export function sha1Worker(onEnd: () => void = () => {}): Sha1Worker {
  const worker = new Worker(SOURCE, { eval: true });
  worker.unref();
  const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  let failure: Error | undefined;
  let nextId = 1;
  const fail = (error: Error) => {
    if (!failure) onEnd();
    failure ??= error;
    for (const { reject } of pending.values()) reject(failure);
    pending.clear();
    worker.unref();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the hash worker stopped')));
  worker.on('message', (reply: Reply) => {
    const task = pending.get(reply.id);
    pending.delete(reply.id);
    if (pending.size === 0) worker.unref();
    if (reply.error === undefined) task?.resolve(reply);
    else task?.reject(new Error(reply.error));
  });
  // Bytes go as copies: a Buffer's memory may be shared with others, so it is never handed over.
  const ask = (message: { stream: number; bytes?: Uint8Array; digest?: true }) => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...message });
    });
  };
  return {
    sha1() {
      const stream = nextId++;
      return {
        update(bytes) {
          if (!failure) worker.postMessage({ stream, bytes });
        },
        pass: async (bytes, count) => (await ask({ stream, bytes: bytes.subarray(0, count) }), bytes),
        digest: async () => (await ask({ stream, digest: true })).bytes!,
      };
    },
    async stop() {
      await worker.terminate();
    },
  };
}
