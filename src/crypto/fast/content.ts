// What the encrypted data holds: one literal packet, or one compressed packet (ZIP or ZLIB, as
// GnuPG writes by default, or stored) that holds one. Read as a stream, pulled by its reader, so
// that a small message that inflates to gigabytes costs no more memory than a plain one.
import { packetHeader } from '../quickCheck';
import { joined, PacketBodyReader } from './framing';

const LITERAL = 11;
const COMPRESSED = 8;
/** Bytes enough for a literal packet's header and fields, the longest name included. */
export const LITERAL_HEADER_ROOM = 6 + 2 + 255 + 4;

/** What each compression algorithm inflates with; null where the body is stored as it is. */
const INFLATE: Record<number, CompressionFormat | null> = { 0: null, 1: 'deflate-raw', 2: 'deflate' };

/**
 * Compressed bytes go to the inflater this many at a time: an inflater may hand out all that one
 * input gives at once (deflate inflates up to about 1000 times), so small inputs keep that small.
 */
const INFLATE_INPUT = 4096;

/** Where a packet's body starts in the bytes it was found in, and the length of its first chunk. */
export interface PacketBody {
  dataStart: number;
  firstChunk: { length: number; partial?: boolean };
}

export type Content =
  | ({ kind: 'literal'; filename: string } & PacketBody)
  | ({ kind: 'compressed'; format: CompressionFormat | null } & PacketBody);

/** The packet at `offset` of `plain`, when it is a literal packet whose fields `plain` holds or a compressed packet of a known algorithm. */
export function contentAt(plain: Uint8Array, offset: number): Content | undefined {
  const header = packetHeader(plain, offset);
  if (header?.tag === COMPRESSED && header.bodyStart < plain.length && header.length >= 1) {
    const format = INFLATE[plain[header.bodyStart]];
    if (format === undefined) return undefined;
    return { kind: 'compressed', format, dataStart: header.bodyStart + 1, firstChunk: { length: header.length - 1, partial: header.partial } };
  }
  if (header?.tag !== LITERAL) return undefined;
  const nameLength = plain[header.bodyStart + 1];
  const fields = 2 + nameLength + 4;
  if (header.length < fields || header.bodyStart + fields > plain.length) return undefined;
  const name = plain.subarray(header.bodyStart + 2, header.bodyStart + 2 + nameLength);
  return {
    kind: 'literal',
    filename: new TextDecoder().decode(name),
    dataStart: header.bodyStart + fields,
    firstChunk: { length: header.length - fields, partial: header.partial },
  };
}

/** The stream in pieces of at most `size` bytes (views, not copies). */
function inPieces(stream: ReadableStream<Uint8Array>, size: number): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  let held: Uint8Array = new Uint8Array(0);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (held.length === 0) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        held = value;
      }
      controller.enqueue(held.subarray(0, size));
      held = held.subarray(size);
    },
    cancel: (reason) => reader.cancel(reason),
  }, { highWaterMark: 0 });
}

/**
 * The literal data inside the body of a compressed packet, and its file name: errors where the
 * body holds anything else, and when `body` errors (the integrity check at its end included).
 */
export async function literalInside(body: ReadableStream<Uint8Array>, format: CompressionFormat | null): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const inflated = format ? inPieces(body, INFLATE_INPUT).pipeThrough(new DecompressionStream(format) as unknown as TransformStream<Uint8Array, Uint8Array>) : body;
  const reader = inflated.getReader();
  let held: Uint8Array = new Uint8Array(0);
  let ended = false;
  while (!ended && held.length < LITERAL_HEADER_ROOM) {
    const { done, value } = await reader.read();
    if (done) ended = true;
    else held = joined([held, value]);
  }
  const literal = contentAt(held, 0);
  if (literal?.kind !== 'literal') {
    await reader.cancel();
    throw new Error('the compressed data holds no literal data');
  }
  const data = new PacketBodyReader(literal.firstChunk);
  const pass = (bytes: Uint8Array, controller: ReadableStreamDefaultController<Uint8Array>) => {
    for (const view of data.read(bytes)) controller.enqueue(view);
    if (data.rest.length > 0) throw new Error('packets follow the literal data');
  };
  return {
    filename: literal.filename,
    data: new ReadableStream<Uint8Array>({
      start(controller) {
        pass(held.subarray(literal.dataStart), controller);
      },
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (!done) return pass(value, controller);
          if (!data.done) throw new Error('the literal data is cut short');
          controller.close();
        } catch (error) {
          await reader.cancel(error).catch(() => {});
          throw error;
        }
      },
      cancel: (reason) => reader.cancel(reason),
    }, { highWaterMark: 0 }),
  };
}
