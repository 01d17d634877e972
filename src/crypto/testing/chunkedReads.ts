import { accepts, fastDecryptStream } from '../fast/decrypt';
import { fastEncryptStream } from '../fast/encrypt';
import { joined } from '../fast/framing';
import { newItemKey, passwordKeys } from '../passwordKey';

// The fast road reading a message that arrives in chunks of any size, so that cipher blocks, packet
// lengths and the MDC straddle chunks: shared by the tests in Node and in Chromium.

const password = 'chunked reads';

/** A plain size with partial lengths in both packets, and chunk sizes around the block and the MDC. */
export const chunkedPlainSize = 9000;
export const chunkSizes = [1, 7, 16, 17, 21, 23, 1000, chunkedPlainSize + 200];

/** The fast road's message of `plain`. */
export async function fastMessage(plain: Uint8Array): Promise<Uint8Array> {
  const input = new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(plain.slice()), c.close()) });
  return new Uint8Array(await new Response(fastEncryptStream(input, await newItemKey(password))).arrayBuffer());
}

/**
 * The plain bytes of `message` read by the fast road in chunks of `size` bytes, each in its own
 * buffer or, as a file read whole and then cut, all views of one.
 */
export async function readInChunks(message: Uint8Array, size: number, views = false): Promise<Uint8Array> {
  const fast = await accepts(message.subarray(0, 1024), passwordKeys(password));
  if (!fast) throw new Error('not a message for the fast road');
  let at = 0;
  const input = new ReadableStream<Uint8Array>({
    pull: (c) => (at < message.length ? c.enqueue((views ? message.subarray : message.slice).call(message, at, (at += size))) : c.close()),
  }, { highWaterMark: 0 });
  // Read by hand: a Response would answer a stream's error as a fetch failure.
  const read: Uint8Array[] = [];
  for await (const bytes of await fastDecryptStream(input, fast)) read.push(bytes.slice());
  return joined(read);
}
