/*
 * Answers one message, holding a size and a run count, with the write and read times of two roads
 * to a file. One random buffer is the source for both roads, and both read back into one shared
 * buffer, so the roads run strictly in turn. Each round times a write, then a read, then checks
 * the bytes before the next road starts. The reply is either the times by road or the error as
 * text.
 */
import { opfsFileSystem } from '../src/platform/web/opfsFileSystem';

// In a dedicated worker: a file written and read back through the OPFS adapter (sync access
// handles here) and through createWritable and 1 MiB File slices (the adapter's road on the
// page), interleaved; every read is compared byte for byte with what was written, after its timing.

const MiB = 1024 * 1024;

function noise(size: number): Uint8Array {
  const data = new Uint8Array(size);
  // getRandomValues refuses more than 65536 bytes in a call; subarray stops at the end of the
  // data, so the last piece may be shorter.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  return data;
}

async function writeChunks(stream: WritableStream<Uint8Array>, data: Uint8Array) {
  const writer = stream.getWriter();
  for (let i = 0; i < data.length; i += MiB) await writer.write(data.subarray(i, i + MiB));
  await writer.close();
}

/** Drains the stream into `into`; the bytes it held. */
async function readInto(stream: ReadableStream<Uint8Array>, into: Uint8Array): Promise<number> {
  let position = 0;
  for await (const chunk of stream) {
    into.set(chunk, position);
    position += chunk.length;
  }
  return position;
}

function sameBytes(a: Uint8Array, b: Uint8Array, length: number): boolean {
  // The target buffer is longer than the data and keeps bytes from earlier reads, so the count
  // just read is what reveals a short read.
  if (length !== b.length) return false;
  // Eight bytes at a time for speed; the view needs an offset divisible by 8, which whole buffers
  // have. For 20 bytes, two words cover 0 to 15 and the byte loop takes 16 to 19.
  const words = (x: Uint8Array) => new BigUint64Array(x.buffer, x.byteOffset, length >> 3);
  const [wa, wb] = [words(a), words(b)];
  for (let i = 0; i < wa.length; i++) if (wa[i] !== wb[i]) return false;
  for (let i = wa.length * 8; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sliceStream(file: File): ReadableStream<Uint8Array> {
  let position = 0;
  return new ReadableStream({
    async pull(controller) {
      if (position >= file.size) return controller.close();
      const chunk = new Uint8Array(await file.slice(position, position + MiB).arrayBuffer());
      position += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

const timed = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

self.onmessage = async (event: MessageEvent<{ size: number; runs: number }>) => {
  const { size, runs } = event.data;
  const fs = opfsFileSystem();
  const path = '/cache/bench-roads.bin';
  const data = noise(size);
  // With a spare MiB, a read that runs slightly over fails the length comparison instead of
  // throwing in set.
  const back = new Uint8Array(size + MiB);
  const root = await navigator.storage.getDirectory();
  // The directory is opened without create, so it must already exist.
  const file = () => root.getDirectoryHandle('cache').then((dir) => dir.getFileHandle('bench-roads.bin', { create: true }));
  const roads = {
    syncAccessHandles: {
      write: () => writeChunks(fs.openWrite(path), data),
      read: () => readInto(fs.openRead(path), back),
    },
    writableAndSlices: {
      // createWritable starts from an empty file by default, and the content lands only on close,
      // which writeChunks awaits within the timing.
      write: async () => writeChunks(await (await file()).createWritable(), data),
      read: async () => readInto(sliceStream(await (await file()).getFile()), back),
    },
  };
  const times = Object.fromEntries(Object.keys(roads).map((road) => [road, { write: [] as number[], read: [] as number[] }]));
  try {
    // Run 0 warms up.
    for (let run = 0; run <= runs; run++) {
      for (const [road, { write, read }] of Object.entries(roads)) {
        const writeMs = await timed(write);
        let length = 0;
        const readMs = await timed(async () => (length = await read()));
        if (!sameBytes(back, data, length)) throw new Error(`${road}: the bytes read back differ from those written`);
        if (run > 0) {
          times[road].write.push(writeMs);
          times[road].read.push(readMs);
        }
      }
    }
    await fs.remove(path);
    self.postMessage({ times });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
