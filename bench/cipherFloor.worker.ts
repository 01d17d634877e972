// A worker for bench/crypto-browser.bench.ts: the floor of the format in this browser, the work
// no SEIPD v1 writer or reader here avoids. Each way one S2K derivation at the engine's count
// (every message needs one), then, encrypting, WebCrypto AES-CBC over the bytes (how CFB runs on
// WebCrypto) on this thread while SHA-1 hashes them on a second worker; decrypting, the SHA-1
// alone, the serial part (the cipher spreads over the helpers). Pieces of 1 MiB, from memory.
import { createSHA1 } from 'hash-wasm';
import { S2K_COUNT_BYTE } from '../src/crypto/constants';
import { deriveKey, ITERATED, SHA256 } from '../src/crypto/s2k';

const MiB = 1 << 20;
const role = new URL(self.location.href).searchParams.get('role');

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

async function sha1Of(size: number): Promise<void> {
  const hash = await createSHA1();
  hash.init();
  const piece = crypto.getRandomValues(new Uint8Array(65536));
  for (let done = 0; done < size; done += piece.length) hash.update(piece);
  hash.digest('binary');
}

/** The hash on a worker of its own: resolves when it is done. */
function sha1Elsewhere(size: number): Promise<void> {
  const helper = new Worker(`${self.location.pathname}?role=hash`, { type: 'module' });
  return new Promise((resolve, reject) => {
    helper.onmessage = () => {
      helper.terminate();
      resolve();
    };
    helper.onerror = (e) => reject(new Error(e.message));
    helper.postMessage({ size });
  });
}

async function cbcOf(size: number): Promise<void> {
  const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-CBC', false, ['encrypt']);
  const piece = new Uint8Array(MiB);
  const iv = new Uint8Array(16);
  for (let done = 0; done < size; done += MiB) await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, piece);
}

self.onmessage = async ({ data: { size } }: MessageEvent<{ size: number }>) => {
  if (role === 'hash') {
    await sha1Of(size);
    return (self as unknown as Worker).postMessage({});
  }
  try {
    const s2kMs = await timed(() => deriveKey('floor', new Uint8Array([ITERATED, SHA256, ...crypto.getRandomValues(new Uint8Array(8)), S2K_COUNT_BYTE]), 32));
    const encryptMs = s2kMs + (await timed(() => Promise.all([cbcOf(size), sha1Elsewhere(size)])));
    const decryptMs = s2kMs + (await timed(() => sha1Of(size)));
    (self as unknown as Worker).postMessage({ encryptMs, decryptMs, s2kMs });
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String(error) });
  }
};
