// A worker for bench/crypto-browser.bench.ts: the floor of the format in this browser, the work
// no SEIPD v1 writer or reader here avoids, from memory, no file work. Each way one S2K derivation
// at the engine's count (every message needs one). Encrypting, WebCrypto AES-CBC over the bytes
// (how CFB runs on WebCrypto) on this thread while SHA-1 hashes them on a second worker.
// Decrypting, SHA-1 on one worker while the CFB decryption runs on as many others as the engine's
// pool decrypts on: no WebCrypto mode runs the forward cipher on chosen blocks, so it is the table
// AES in WebAssembly; and, as a stricter bound, the SHA-1 alone, the part that cannot spread.
// SHA-1 is hash-wasm's, the fastest here that hashes a stream (WebCrypto's takes a whole message
// at once). Helpers are started, loaded and warmed before the clock starts. Pieces of 1 MiB.
import { createSHA1 } from 'hash-wasm';
import { S2K_COUNT_BYTE } from '../src/crypto/constants';
import { workerCount } from '../src/crypto/fast/helperPool';
import { cfbDecryptor } from '../src/crypto/fast/wasmAes';
import { deriveKey, ITERATED, SHA256 } from '../src/crypto/s2k';

const MiB = 1 << 20;
const role = new URL(self.location.href).searchParams.get('role');

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** The work of a helper role over `size` bytes, once loaded. */
type Work = (size: number) => void;

async function sha1Work(): Promise<Work> {
  const hash = await createSHA1();
  const piece = crypto.getRandomValues(new Uint8Array(65536));
  return (size) => {
    hash.init();
    for (let done = 0; done < size; done += piece.length) hash.update(piece);
    hash.digest('binary');
  };
}

async function cfbWork(): Promise<Work> {
  const decrypt = await cfbDecryptor(crypto.getRandomValues(new Uint8Array(32)));
  const piece = new Uint8Array(MiB);
  for (let at = 0; at < MiB; at += 65536) crypto.getRandomValues(piece.subarray(at, at + 65536));
  const before = new Uint8Array(16);
  return (size) => {
    for (let done = 0; done < size; done += MiB) decrypt(before, [piece]);
  };
}

/** A helper worker of `kind`, loaded: `run` resolves once it did its work over `size` bytes. */
async function helper(kind: 'hash' | 'cfb'): Promise<{ run(size: number): Promise<void>; stop(): void }> {
  const worker = new Worker(`${self.location.pathname}?role=${kind}`, { type: 'module' });
  const answer = () =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = ({ data }) => (data.error ? reject(new Error(data.error)) : resolve());
      worker.onerror = (e) => reject(new Error(e.message));
    });
  const loaded = answer();
  worker.postMessage({ size: 0 });
  await loaded;
  return {
    run(size) {
      const done = answer();
      worker.postMessage({ size });
      return done;
    },
    stop: () => worker.terminate(),
  };
}

async function cbcOf(size: number): Promise<void> {
  const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-CBC', false, ['encrypt']);
  const piece = new Uint8Array(MiB);
  const iv = new Uint8Array(16);
  for (let done = 0; done < size; done += MiB) await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, piece);
}

async function floor(size: number) {
  const s2kMs = await timed(() => deriveKey('floor', new Uint8Array([ITERATED, SHA256, ...crypto.getRandomValues(new Uint8Array(8)), S2K_COUNT_BYTE]), 32));
  // As the engine's pool: one helper hashes, the others decrypt (one alone does both).
  const deciphers = Math.max(1, workerCount() - 1);
  const hasher = await helper('hash');
  const cfb = await Promise.all(Array.from({ length: deciphers }, () => helper('cfb')));
  try {
    // A warm-up, so that the WebAssembly runs optimized, as in the engine's warm helpers.
    await Promise.all([hasher, ...cfb].map((h) => h.run(4 * MiB)));
    const encryptMs = s2kMs + (await timed(() => Promise.all([cbcOf(size), hasher.run(size)])));
    const share = Math.ceil(size / MiB / deciphers) * MiB;
    const decryptMs = s2kMs + (await timed(() => Promise.all([hasher.run(size), ...cfb.map((d) => d.run(share))])));
    const sha1AloneMs = s2kMs + (await timed(() => hasher.run(size)));
    return { encryptMs, decryptMs, sha1AloneMs, s2kMs, deciphers };
  } finally {
    for (const h of [hasher, ...cfb]) h.stop();
  }
}

if (role) {
  const loading = role === 'hash' ? sha1Work() : cfbWork();
  self.onmessage = async ({ data: { size } }: MessageEvent<{ size: number }>) => {
    try {
      (await loading)(size);
      (self as unknown as Worker).postMessage({});
    } catch (error) {
      (self as unknown as Worker).postMessage({ error: String(error) });
    }
  };
} else {
  self.onmessage = async ({ data: { size } }: MessageEvent<{ size: number }>) => {
    try {
      (self as unknown as Worker).postMessage(await floor(size));
    } catch (error) {
      (self as unknown as Worker).postMessage({ error: String(error) });
    }
  };
}
