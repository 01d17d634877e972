import { describe, expect, test } from 'vitest';
import { accepts, fastDecryptStream } from '../fast/decrypt';
import { fastEncryptStream } from '../fast/encrypt';
import { joined } from '../fast/framing';
import { takeFastRoad } from '../fast/road';
import { newItemKey, passwordKeys } from '../passwordKey';

// The fast road reading a message that arrives in chunks of any size, so that cipher blocks, packet
// lengths and the MDC straddle chunks: shared by the tests in Node and in Chromium.

const password = 'chunked reads';

/** A plain size with partial lengths in both packets, and chunk sizes around the block and the MDC. */
const chunkedPlainSize = 9000;
const chunkSizes = [1, 7, 16, 17, 21, 23, 1000, chunkedPlainSize + 200];

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);
const plainOf = (seed: number) => Uint8Array.from({ length: chunkedPlainSize }, (_, i) => (i * 131 + seed + (i >> 10)) & 0xff);

/** The fast road's message of `plain`. */
async function fastMessage(plain: Uint8Array): Promise<Uint8Array> {
  const input = new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(plain.slice()), c.close()) });
  return new Uint8Array(await new Response(fastEncryptStream(input, await newItemKey(password))).arrayBuffer());
}

/**
 * The plain bytes of `message` read by the fast road in chunks of `size` bytes, each in its own
 * buffer or, as a file read whole and then cut, all views of one.
 */
async function readInChunks(message: Uint8Array, size: number, views = false): Promise<Uint8Array> {
  const fast = await accepts(message.subarray(0, 1024), passwordKeys(password));
  if (!fast) throw new Error('not a message for the fast road');
  let at = 0;
  const input = new ReadableStream<Uint8Array>(
    {
      pull: (c) => (at < message.length ? c.enqueue((views ? message.subarray : message.slice).call(message, at, (at += size))) : c.close()),
    },
    { highWaterMark: 0 },
  );
  // Read by hand: a Response would answer a stream's error as a fetch failure.
  const read: Uint8Array[] = [];
  for await (const bytes of await fastDecryptStream(input, fast)) read.push(bytes.slice());
  return joined(read);
}

/** The cases, for the road on the calling thread (Node) and on helper workers (Chromium). */
export function describeChunkedReads(where: string): void {
  describe(`a message read in chunks of any size, ${where}`, () => {
    test.each(chunkSizes)('%i bytes a chunk: the plain bytes, and a changed MDC hash fails', async (size) => {
      takeFastRoad(true);
      const plain = plainOf(size);
      const message = await fastMessage(plain);
      expect(same(await readInChunks(message, size), plain)).toBe(true);
      message[message.length - 1] ^= 1;
      await expect(readInChunks(message, size)).rejects.toThrow(/Modification detected/);
    });

    test.each([17, 1000])('%i bytes a chunk, all views of one buffer: the plain bytes, the message unchanged', async (size) => {
      takeFastRoad(true);
      const plain = plainOf(size);
      const message = await fastMessage(plain);
      const kept = message.slice();
      expect(same(await readInChunks(message, size, true), plain)).toBe(true);
      expect(same(message, kept)).toBe(true);
    });
  });
}
