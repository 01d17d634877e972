// What the encrypted data holds: one literal packet, or one compressed packet (ZIP or ZLIB, as
// GnuPG writes by default, or stored) that holds one. Read as a stream, pulled by its reader, so
// that a small message that inflates to gigabytes costs no more memory than a plain one. fflate
// inflates: the platforms' DecompressionStream may take in far more than its reader has asked
// for (Node's does, and then holds all it took).
import { Inflate, Unzlib } from 'fflate';
import { packetHeader } from '../quickCheck';
import { joined, PacketBodyReader } from './framing';

const LITERAL = 11;
const COMPRESSED = 8;
/** Bytes enough for a literal packet's header and fields, the longest name included. */
export const LITERAL_HEADER_ROOM = 6 + 2 + 255 + 4;

export type Compression = 'raw' | 'zlib' | 'stored';

/** The compression algorithms read: ZIP is raw deflate, ZLIB deflate with a header. */
const ALGORITHMS: Record<number, Compression> = { 0: 'stored', 1: 'raw', 2: 'zlib' };

/**
 * The inflater hands out all that one input gives at once, and deflate inflates up to about 1000
 * times: each input is sized by what the one before gave, for about 1 MiB out, within these bounds.
 */
const PIECE = { min: 1024, max: 16384, out: 1 << 20 };
/** Literal data is handed on in runs of about this many bytes, not in the many small views framing and inflating cut it into. */
const RUN = 1 << 20;

/** Where a packet's body starts in the bytes it was found in, and the length of its first chunk. */
export interface PacketBody {
  dataStart: number;
  firstChunk: { length: number; partial?: boolean };
}

export type Content = ({ kind: 'literal'; filename: string } & PacketBody) | ({ kind: 'compressed'; compression: Compression } & PacketBody);

/** The packet at `offset` of `plain`, when it is a literal packet whose fields `plain` holds or a compressed packet of a known algorithm. */
export function contentAt(plain: Uint8Array, offset: number): Content | undefined {
  const header = packetHeader(plain, offset);
  if (header?.tag === COMPRESSED && header.bodyStart < plain.length && header.length >= 1) {
    const compression = ALGORITHMS[plain[header.bodyStart]];
    if (!compression) return undefined;
    return { kind: 'compressed', compression, dataStart: header.bodyStart + 1, firstChunk: { length: header.length - 1, partial: header.partial } };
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

/** The inflated bytes of `body`, each piece of it inflated once its reader asks for more. */
function inflated(body: ReadableStream<Uint8Array>, compression: 'raw' | 'zlib'): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let out: Uint8Array[] = [];
  let given = 0;
  const inflater = compression === 'raw' ? new Inflate() : new Unzlib();
  inflater.ondata = (bytes) => {
    given += bytes.length;
    if (bytes.length > 0) out.push(bytes);
  };
  let held: Uint8Array = new Uint8Array(0);
  let piece = PIECE.min;
  let ended = false;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          while (out.length === 0 && !ended) {
            if (held.length > 0) {
              given = 0;
              const input = held.subarray(0, piece);
              held = held.subarray(input.length);
              inflater.push(input);
              piece = Math.min(PIECE.max, Math.max(PIECE.min, Math.floor((input.length * PIECE.out) / Math.max(given, 1))));
              continue;
            }
            const { done, value } = await reader.read();
            if (done) {
              ended = true;
              inflater.push(new Uint8Array(0), true);
            } else held = value;
          }
        } catch (error) {
          await reader.cancel(error).catch(() => {});
          throw error;
        }
        // Nothing out means the end: the loop stops with nothing only once the input has ended.
        for (const bytes of out) controller.enqueue(bytes);
        if (out.length === 0) controller.close();
        out = [];
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/**
 * The literal data inside the body of a compressed packet, and its file name: errors where the
 * body holds anything else, and when `body` errors (the integrity check at its end included).
 */
export async function literalInside(
  body: ReadableStream<Uint8Array>,
  compression: Compression,
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const reader = (compression === 'stored' ? body : inflated(body, compression)).getReader();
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
  let run: Uint8Array[] = [];
  let runBytes = 0;
  const take = (bytes: Uint8Array) => {
    for (const view of data.read(bytes)) {
      run.push(view);
      runBytes += view.length;
    }
    if (data.rest.length > 0) throw new Error('packets follow the literal data');
  };
  take(held.subarray(literal.dataStart));
  return {
    filename: literal.filename,
    data: new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            let ended = false;
            while (!ended && runBytes < RUN) {
              const { done, value } = await reader.read();
              if (done) ended = true;
              else take(value);
            }
            if (ended && !data.done) throw new Error('the literal data is cut short');
            const bytes = joined(run);
            run = [];
            runBytes = 0;
            if (bytes.length > 0) controller.enqueue(bytes);
            if (ended) controller.close();
          } catch (error) {
            await reader.cancel(error).catch(() => {});
            throw error;
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    ),
  };
}
