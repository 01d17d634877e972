// A worker for bench/crypto-browser.bench.ts: what bounds the engine in the crypto worker. A plain
// copy of the file through the platform's own calls (sync access handles, 1 MiB at a time: the
// floor of file work here) and through the same OPFS adapter and streams the engine reads and
// writes, and the fast road alone, memory to memory, on random bytes, the decryption checked.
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
  return new ReadableStream<Uint8Array>(
    {
      pull: (controller) => (at < message.length ? controller.enqueue(message.slice(at, (at += MiB))) : controller.close()),
    },
    { highWaterMark: 0 },
  );
};

function noise(size: number): Uint8Array {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  return data;
}

// A dedicated worker's call, absent from the page's DOM types.
type SyncHandle = { read(into: Uint8Array, at: { at: number }): number; write(from: Uint8Array, at: { at: number }): number; flush(): void; close(): void };
const syncHandle = (file: FileSystemFileHandle) => (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();

/** The file at `path` (under the OPFS root) copied beside itself with sync access handles alone. */
async function platformCopy(path: string): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  const segments = path.split('/').slice(1);
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const name = segments[segments.length - 1];
  const from = await syncHandle(await dir.getFileHandle(name));
  const to = await syncHandle(await dir.getFileHandle(`${name}.platform-copy`, { create: true }));
  try {
    const buffer = new Uint8Array(MiB);
    for (let at = 0, n = 1; n > 0; at += n) {
      n = from.read(buffer, { at });
      to.write(buffer.subarray(0, n), { at });
    }
    to.flush();
  } finally {
    from.close();
    to.close();
  }
  await dir.removeEntry(`${name}.platform-copy`);
}

self.onmessage = async ({ data: { path, size } }: MessageEvent<{ path: string; size: number }>) => {
  try {
    const platformCopyMs = await timed(() => platformCopy(path));
    const copyMs = await timed(() => fs.openRead(path).pipeTo(fs.openWrite(`${path}.copy`)));
    await fs.remove(`${path}.copy`);
    const plain = noise(size);
    const key = await newItemKey('probe');
    const chunks: Uint8Array[] = [];
    const encryptMs = await timed(() => fastEncryptStream(fileLikeStream(plain), key).pipeTo(new WritableStream({ write: (c) => void chunks.push(c) })));
    const message = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    chunks.length = 0;
    const fast = await accepts(message.subarray(0, 1024), passwordKeys('probe'));
    if (!fast) throw new Error("the fast road does not read the probe's message");
    const back: Uint8Array[] = [];
    const decryptMs = await timed(async () =>
      (await fastDecryptStream(fileLikeStream(message), fast)).pipeTo(new WritableStream({ write: (c) => void back.push(c) })),
    );
    const decrypted = new Uint8Array(await new Blob(back as BlobPart[]).arrayBuffer());
    const bytesEqual = decrypted.length === plain.length && decrypted.every((v, i) => v === plain[i]);
    (self as unknown as Worker).postMessage({ platformCopyMs, copyMs, encryptMs, decryptMs, bytesEqual });
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String(error) });
  }
};
