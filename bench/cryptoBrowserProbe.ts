// A worker for bench/crypto-browser.bench.ts: what bounds the engine in the crypto worker. A plain
// copy of the file through the same OPFS adapter and the same streams the engine reads and writes
// (the floor of its file work), and the fast road alone, memory to memory.
import { accepts, fastDecryptStream } from '../src/crypto/fast/decrypt';
import { fastEncryptStream } from '../src/crypto/fast/encrypt';
import { newItemKey, passwordKeys } from '../src/crypto/passwordKey';
import { installPlatform } from '../src/platform/current';
import { unavailablePorts } from '../src/platform/unavailable';
import { opfsFileSystem } from '../src/platform/web/opfsFileSystem';

const MiB = 1 << 20;
const fs = opfsFileSystem();
installPlatform({
  ...unavailablePorts,
  name: 'web',
  fs,
  settings: { get: async () => null, set: async () => {}, remove: async () => {} },
  secureStorage: { getCredential: async () => null, setCredential: () => Promise.reject(new Error('not in the probe')) },
});

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** `message` in chunks of 1 MiB, each in a buffer of its own, as a file is read. */
const fileLikeStream = (message: Uint8Array) => {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull: (controller) => (at < message.length ? controller.enqueue(message.slice(at, (at += MiB))) : controller.close()),
  }, { highWaterMark: 0 });
};

/** `size` bytes in pieces of 1 MiB, made as they are read. */
const memoryStream = (size: number) => {
  let left = size;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) return controller.close();
      controller.enqueue(new Uint8Array(Math.min(MiB, left)).fill(left & 0xff));
      left -= MiB;
    },
  }, { highWaterMark: 0 });
};

self.onmessage = async ({ data: { path, size } }: MessageEvent<{ path: string; size: number }>) => {
  try {
    const copyMs = await timed(() => fs.openRead(path).pipeTo(fs.openWrite(`${path}.copy`)));
    await fs.remove(`${path}.copy`);
    const key = await newItemKey('probe');
    const chunks: Uint8Array[] = [];
    const encryptMs = await timed(() => fastEncryptStream(memoryStream(size), key).pipeTo(new WritableStream({ write: (c) => void chunks.push(c) })));
    const message = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    chunks.length = 0;
    const fast = await accepts(message.subarray(0, 1024), passwordKeys('probe'));
    if (!fast) throw new Error('the fast road does not read the probe\'s message');
    const decryptMs = await timed(async () => (await fastDecryptStream(fileLikeStream(message), fast)).pipeTo(new WritableStream()));
    (self as unknown as Worker).postMessage({ copyMs, encryptMs, decryptMs });
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String(error) });
  }
};
