// CFB decryption spread over a few helper workers: each piece needs only its cipher bytes and the
// cipher block before it, so pieces decrypt side by side while the caller hashes and writes. Where
// no worker can start (Node), the pieces decrypt on the calling thread.
import { type CfbDecrypt, cfbDecryptor } from './wasmAes';

export interface PieceRequest {
  id: number;
  key: Uint8Array;
  previous: Uint8Array;
  cipher: Uint8Array;
}

export type PieceReply = { id: number; plain: Uint8Array; error?: undefined } | { id: number; error: string };

export interface AesPool {
  readonly size: number;
  /** The plain bytes of `cipher` (whose buffer is handed over), `previous` being the cipher block before it. */
  decrypt(key: Uint8Array, previous: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
  /** Stops every worker; pieces still out fail. */
  terminate(): void;
}

const MAX_WORKERS = 4;

interface Helper {
  worker: Worker;
  pending: Map<number, { resolve: (plain: Uint8Array) => void; reject: (error: Error) => void }>;
}

function workerPool(size: number, onEnd: () => void): AesPool {
  let nextId = 1;
  let ended = false;
  const helpers: Helper[] = [];
  const failAll = (error: Error) => {
    for (const helper of helpers) {
      for (const { reject } of helper.pending.values()) reject(error);
      helper.pending.clear();
    }
  };
  const terminate = (reason = 'the AES pool was stopped') => {
    if (ended) return;
    ended = true;
    for (const helper of helpers) helper.worker.terminate();
    failAll(new Error(reason));
    onEnd();
  };
  for (let i = 0; i < size; i++) {
    const helper: Helper = { worker: new Worker(new URL('./aesWorker.ts', import.meta.url), { type: 'module' }), pending: new Map() };
    helper.worker.onmessage = ({ data }: MessageEvent<PieceReply>) => {
      const task = helper.pending.get(data.id);
      helper.pending.delete(data.id);
      if (data.error === undefined) task?.resolve(data.plain);
      else task?.reject(new Error(data.error));
    };
    // A helper that cannot load or crashes takes the pool down; the next operation starts a new one.
    helper.worker.onerror = (event) => {
      event.preventDefault();
      terminate(`an AES helper failed: ${event.message}`);
    };
    helpers.push(helper);
  }
  return {
    size,
    decrypt(key, previous, cipher) {
      if (ended) return Promise.reject(new Error('the AES pool was stopped'));
      const helper = helpers.reduce((least, h) => (h.pending.size < least.pending.size ? h : least));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        helper.pending.set(id, { resolve, reject });
        helper.worker.postMessage({ id, key, previous, cipher } satisfies PieceRequest, [cipher.buffer]);
      });
    },
    terminate: () => terminate(),
  };
}

function inThreadPool(): AesPool {
  let current: { key: Uint8Array; decrypt: Promise<CfbDecrypt> } | undefined;
  return {
    size: 1,
    async decrypt(key, previous, cipher) {
      if (current?.key !== key) current = { key, decrypt: cfbDecryptor(key) };
      return (await current.decrypt)(previous, cipher);
    },
    terminate: () => {},
  };
}

let shared: AesPool | undefined;

/** The pool, started on first use: one worker per spare core, at most four. */
export function aesPool(): AesPool {
  if (shared) return shared;
  if (typeof Worker !== 'function') return (shared = inThreadPool());
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  const pool = workerPool(Math.max(1, Math.min(MAX_WORKERS, cores - 1)), () => {
    if (shared === pool) shared = undefined;
  });
  return (shared = pool);
}
