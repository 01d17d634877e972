// The engine's helper workers. CFB decryption spreads over them: each piece needs only its
// cipher bytes and the cipher block before it, so pieces decrypt side by side. The serial work of
// a message, its SHA-1 and its CFB encryption, each runs on a helper of its own (WebCrypto's AES
// keeps the calling thread busy), beside the thread that reads, frames and writes. In Node the
// helpers are the platform's threads on its native primitives. Where no helper can start, all of
// it runs on the calling thread: on native primitives where the platform has them, else in
// WebAssembly. Password derivations run here too.
import { createSHA1 } from 'hash-wasm';
import { platformIfInstalled } from '../../platform/current';
import type { HelperThread, NativeCryptoPort } from '../../platform/types';
import { deriveKey, type S2kSpecifier } from '../s2k';
import { CfbEncryptor } from './cfbEncrypt';
import { placed } from './framing';
import { type CfbDecrypt, cfbDecryptor } from './wasmAes';

export type HelperRequest =
  | { kind: 'decrypt'; id: number; key: Uint8Array; before: Uint8Array; cipher: Uint8Array[] }
  | { kind: 'update'; stream: number; bytes: Uint8Array }
  | { kind: 'hash'; id: number; stream: number; bytes: Uint8Array; count: number }
  | { kind: 'digest'; id: number; stream: number }
  | { kind: 'encrypt'; id: number; stream: number; key: Uint8Array; run: Uint8Array; last: boolean }
  | { kind: 'derive'; id: number; password: string; s2k: S2kSpecifier; size: number };

export type HelperReply = { id: number; bytes: Uint8Array; error?: undefined } | { id: number; error: string };

/** A SHA-1 fed in order; `update` takes a copy, so the caller may change its bytes at once. */
export interface Sha1 {
  update(bytes: Uint8Array): void;
  /** Hashes the first `count` bytes of `bytes` (whose buffer is handed over and back, so not copied); answers `bytes`. */
  pass(bytes: Uint8Array, count: number): Promise<Uint8Array>;
  digest(): Promise<Uint8Array>;
}

/** CFB encryption of one message, run after run in order. */
export interface CfbStream {
  /** The cipher bytes of `run` (whose buffer is handed over); only the last may end within a block. */
  encrypt(run: Uint8Array, last: boolean): Promise<Uint8Array>;
}

export interface HelperPool {
  readonly size: number;
  /** The plain bytes of `cipher`, in its buffer (handed over and back), as CfbDecrypt takes and answers them. */
  decrypt(key: Uint8Array, before: Uint8Array, cipher: Uint8Array[]): Promise<Uint8Array>;
  sha1(): Sha1;
  cfb(sessionKey: Uint8Array): CfbStream;
  /** The key `password` gives under `s2k` (deriveKey, off the calling thread). */
  derive(password: string, s2k: S2kSpecifier, size: number): Promise<Uint8Array | undefined>;
  /** Stops every worker; work still out fails. */
  terminate(): void;
}

/** Six: with one on SHA-1, five decrypt CFB, together faster than the hash, which then sets the pace. */
const MAX_WORKERS = 6;
/** A pool with nothing to do for this long stops, giving its workers' memory back; the next operation starts a new one. */
export const IDLE_STOP_MS = 10_000;

interface Helper {
  worker: HelperThread;
  /** Serial streams placed on this helper and not yet finished. */
  streams: number;
  pending: Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>;
}

/** A browser worker as a helper thread. */
function webHelper(): HelperThread {
  const worker = new Worker(new URL('./helperWorker.ts', import.meta.url), { type: 'module' });
  return {
    postMessage: (message, transfer = []) => worker.postMessage(message, transfer),
    listen(onReply, onFailure) {
      worker.onmessage = ({ data }: MessageEvent<unknown>) => onReply(data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message);
      };
    },
    terminate: () => worker.terminate(),
  };
}

/** Helpers started by `start`; derivations on them too, unless `derive` runs them elsewhere. */
function workerPool(size: number, start: () => HelperThread, onEnd: () => void, derive?: HelperPool['derive']): HelperPool {
  let nextId = 1;
  let ended = false;
  /** Why the pool stopped, for the work that still comes to it. */
  let endReason = '';
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const helpers: Helper[] = [];
  // An operation's gaps between pieces last milliseconds; a gap this long would already have
  // tripped its stall watchdog.
  const settle = () => {
    clearTimeout(idleTimer);
    const busy = helpers.some((helper) => helper.streams > 0 || helper.pending.size > 0);
    idleTimer = ended || busy ? undefined : setTimeout(() => terminate('the helper pool stopped when idle'), IDLE_STOP_MS);
    // In Node the wait for an idle stop must not hold the process open.
    (idleTimer as { unref?: () => void } | undefined)?.unref?.();
  };
  const terminate = (reason = 'the helper pool was stopped') => {
    if (ended) return;
    ended = true;
    endReason = reason;
    clearTimeout(idleTimer);
    for (const helper of helpers) {
      helper.worker.terminate();
      for (const { reject } of helper.pending.values()) reject(new Error(reason));
      helper.pending.clear();
    }
    onEnd();
  };
  for (let i = 0; i < size; i++) {
    const helper: Helper = { worker: start(), streams: 0, pending: new Map() };
    helper.worker.listen(
      (reply) => {
        const data = reply as HelperReply;
        const task = helper.pending.get(data.id);
        helper.pending.delete(data.id);
        settle();
        if (data.error === undefined) task?.resolve(data.bytes);
        else task?.reject(new Error(data.error));
      },
      // A helper that cannot load or crashes takes the pool down; the next operation starts a new one.
      (message) => terminate(`a helper worker failed: ${message}`),
    );
    helpers.push(helper);
  }
  const ask = (helper: Helper, request: HelperRequest & { id: number }, transfer: Transferable[] = []) => {
    if (ended) return Promise.reject(new Error(endReason));
    return new Promise<Uint8Array>((resolve, reject) => {
      helper.pending.set(request.id, { resolve, reject });
      settle();
      helper.worker.postMessage(request, transfer);
    });
  };
  // Pieces and new streams go to the helpers with the fewest streams, then the fewest pieces out.
  const leastBusy = () =>
    helpers.reduce((least, h) => (h.streams < least.streams || (h.streams === least.streams && h.pending.size < least.pending.size) ? h : least));
  const place = () => {
    const helper = leastBusy();
    helper.streams++;
    settle();
    let open = true;
    const done = () => {
      if (open) helper.streams--;
      open = false;
      settle();
    };
    return { helper, stream: nextId++, done };
  };
  const finishing = (work: Promise<Uint8Array>, done: () => void) => {
    void work.then(done, done);
    return work;
  };
  return {
    size,
    decrypt: (key, before, cipher) => ask(leastBusy(), { kind: 'decrypt', id: nextId++, key, before, cipher }, [cipher[0].buffer]),
    sha1() {
      const { helper, stream, done } = place();
      return {
        update: (bytes) => {
          if (!ended) helper.worker.postMessage({ kind: 'update', stream, bytes } satisfies HelperRequest);
        },
        pass: (bytes, count) => ask(helper, { kind: 'hash', id: nextId++, stream, bytes, count }, [bytes.buffer]),
        digest: () => finishing(ask(helper, { kind: 'digest', id: nextId++, stream }), done),
      };
    },
    cfb(key) {
      const { helper, stream, done } = place();
      return {
        encrypt(run, last) {
          const work = ask(helper, { kind: 'encrypt', id: nextId++, stream, key, run, last }, [run.buffer]);
          return last ? finishing(work, done) : work;
        },
      };
    },
    // No key is empty: an empty answer is an S2K that deriveKey does not derive.
    derive:
      derive ??
      (async (password, s2k, size) => {
        const key = await ask(leastBusy(), { kind: 'derive', id: nextId++, password, s2k, size });
        return key.length > 0 ? key : undefined;
      }),
    terminate: () => terminate(),
  };
}

function inThreadPool(): HelperPool {
  let current: { key: Uint8Array; decrypt: Promise<CfbDecrypt> } | undefined;
  return {
    size: 1,
    async decrypt(key, before, cipher) {
      if (current?.key !== key) current = { key, decrypt: cfbDecryptor(key) };
      return (await current.decrypt)(before, cipher);
    },
    sha1() {
      const hasher = createSHA1().then((h) => (h.init(), h));
      let fed = hasher;
      return {
        update: (bytes) => {
          const copy = bytes.slice();
          fed = fed.then((h) => (h.update(copy), h));
        },
        pass(bytes, count) {
          fed = fed.then((h) => (h.update(bytes.subarray(0, count)), h));
          return fed.then(() => bytes);
        },
        digest: async () => (await fed).digest('binary'),
      };
    },
    cfb(key) {
      const cfb = CfbEncryptor.start(key);
      let previous: Promise<unknown> = cfb;
      return {
        encrypt(run) {
          const work = Promise.all([cfb, previous]).then(([c]) => c.encrypt(run));
          previous = work.catch(() => {});
          return work;
        },
      };
    },
    derive: deriveKey,
    terminate: () => {},
  };
}

const nativeDerive =
  (native: NativeCryptoPort): HelperPool['derive'] =>
  (password, s2k, size) =>
    deriveKey(password, s2k, size, (name) => native.hash(name));

/** The pool on the platform's native primitives, on the calling thread. */
function nativePool(native: NativeCryptoPort): HelperPool {
  return {
    size: 1,
    async decrypt(key, before, cipher) {
      const parts = native.cfbDecrypt(key, before, cipher);
      // Back into the piece's own buffer, where the helpers' answers are too.
      const length = parts.reduce((sum, part) => sum + part.length, 0);
      return placed(parts, new Uint8Array(cipher[0].buffer, cipher[0].byteOffset, length));
    },
    sha1() {
      const hash = native.hash('SHA-1');
      return {
        update: (bytes) => hash.update(bytes),
        pass: async (bytes, count) => (hash.update(bytes.subarray(0, count)), bytes),
        digest: async () => hash.digest(),
      };
    },
    cfb(key) {
      const encrypt = native.cfbEncryptor(key);
      return { encrypt: async (run) => encrypt(run) };
    },
    derive: nativeDerive(native),
    terminate: () => {},
  };
}

/** The pool of helpers, and the native primitives it was made for. */
let shared: { native?: NativeCryptoPort; pool: HelperPool } | undefined;
/** The pool on the calling thread, and the native primitives it was made for. */
let threadBound: { native?: NativeCryptoPort; pool: HelperPool } | undefined;

/** How many helper workers the pool starts in the browser: one per spare core, at most six. */
export const workerCount = () => Math.max(1, Math.min(MAX_WORKERS, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/**
 * The pool, started on first use: in the browser `workerCount` workers; in Node the platform's
 * helper threads, with derivations on the calling thread (they run while the threads start);
 * without either, the calling thread's.
 */
export function helperPool(): HelperPool {
  const native = platformIfInstalled()?.nativeCrypto;
  const web = typeof Worker === 'function';
  if (!web && !native?.helpers) {
    if (!threadBound || threadBound.native !== native) threadBound = { native, pool: native ? nativePool(native) : inThreadPool() };
    return threadBound.pool;
  }
  if (shared && shared.native === native) return shared.pool;
  shared?.pool.terminate();
  const [size, start] = web ? [workerCount(), webHelper] : [native!.helpers!.count, native!.helpers!.start];
  const pool = workerPool(
    size,
    start,
    () => {
      if (shared?.pool === pool) shared = undefined;
    },
    native && nativeDerive(native),
  );
  shared = { native, pool };
  return pool;
}
