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

/** The pieces, one at a time as they are read. */
const piecesStream = (pieces: Uint8Array[]) => {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull: (controller) => (next < pieces.length ? controller.enqueue(pieces[next++]) : controller.close()),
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
  const copyMs = await timed(() => fs.openRead(path).pipeTo(fs.openWrite(`${path}.copy`)));
  await fs.remove(`${path}.copy`);
  const key = await newItemKey('probe');
  const message: Uint8Array[] = [];
  const encryptMs = await timed(() => fastEncryptStream(memoryStream(size), key).pipeTo(new WritableStream({ write: (c) => void message.push(c) })));
  const head = message[0].length >= 1024 ? message[0] : new Uint8Array(await new Blob(message.slice(0, 4) as BlobPart[]).arrayBuffer());
  const fast = (await accepts(head.subarray(0, 1024), passwordKeys('probe')))!;
  const decryptMs = await timed(async () => (await fastDecryptStream(piecesStream(message), fast)).pipeTo(new WritableStream()));
  (self as unknown as Worker).postMessage({ copyMs, encryptMs, decryptMs });
};
