// The fast road for reading the message shape nearly every writer makes: password session keys
// (SKESK v4) sealing an AES key, and SEIPD v1 holding one literal packet, compressed or not. The
// cipher runs in WebAssembly on a pool of helper workers, piece by piece, and so does the hash
// for the integrity check, while this thread strips the framing and hands the plain bytes on. The
// pieces are the input's own chunks, handed to the helpers and back, so this thread copies none of
// their bytes. Where no worker runs but the platform has native primitives (Node), cipher and hash
// run on those, on this thread, and the plain bytes are copied back into the pieces. Any other
// shape is left to OpenPGP.js.
import { aesCfb } from '../aes';
import { type PasswordKeys, sessionKeyFromHead } from '../passwordKey';
import { messageHead, type PacketHeader } from '../quickCheck';
import { helperPool, type Sha1 } from './helperPool';
import { type Content, contentAt, LITERAL_HEADER_ROOM, literalInside } from './content';
import { joined, PacketBodyReader, producedAhead } from './framing';

const BLOCK = 16;
const PREFIX = BLOCK + 2;
/** The MDC packet at the end of the plain bytes: its header and the SHA-1 after it. */
const MDC_HEADER = [0xd3, 0x14];
const MDC = 22;
const SHA1_SIZE = 20;

export interface FastMessage {
  sessionKey: Uint8Array;
  /** The SEIPD packet's header. */
  encrypted: PacketHeader;
  /** The packet inside: where its body starts in the decrypted stream (prefix included), and the bytes of its first chunk. */
  content: Content;
}

/**
 * The message whose first bytes are `head`, when it is of the shape the fast road reads, with the
 * session key the password opens; undefined for any other shape. A wrong password fails here, as
 * the quick check finds it.
 */
export async function accepts(head: Uint8Array, keys: PasswordKeys): Promise<FastMessage | undefined> {
  const start = messageHead(head);
  if (!start?.prefix || start.encrypted.length === Infinity) return undefined;
  const sessionKey = await sessionKeyFromHead(start, keys);
  if (!sessionKey || !/^aes(128|192|256)$/.test(sessionKey.algorithm)) return undefined;
  // The packet header inside, from the first cipher bytes (of the first chunk) that `head` holds.
  const { bodyStart, length } = start.encrypted;
  const plain = aesCfb(sessionKey.data, head.subarray(bodyStart + 1, bodyStart + Math.min(length, 1 + PREFIX + LITERAL_HEADER_ROOM)), 'decrypt');
  const content = contentAt(plain, PREFIX);
  return content && { sessionKey: sessionKey.data, encrypted: start.encrypted, content };
}

/** Drops the first `count` bytes of the pieces it is given in turn. */
function dropFirst(count: number): (bytes: Uint8Array) => Uint8Array {
  return (bytes) => {
    const kept = bytes.subarray(Math.min(count, bytes.length));
    count -= bytes.length - kept.length;
    return kept;
  };
}

/** Cipher bytes of the SEIPD body, as CfbDecrypt takes them. */
interface CipherPiece {
  before: Uint8Array;
  cipher: Uint8Array[];
}

/**
 * The cipher bytes of the SEIPD body, one piece for each chunk of `input` (the whole message):
 * views of the chunk around its framing. The chunks are handed over, so most need no copying.
 */
async function* cipherPieces(input: ReadableStreamDefaultReader<Uint8Array>, encrypted: PacketHeader): AsyncGenerator<CipherPiece> {
  const body = new PacketBodyReader(encrypted);
  const header = dropFirst(encrypted.bodyStart);
  const version = dropFirst(1);
  let position = 0;
  /** The last cipher bytes so far, zeros before the first. */
  let recent = new Uint8Array(2 * BLOCK);
  for (;;) {
    const { done, value: read } = await input.read();
    if (done) break;
    // The chunk's buffer goes to a helper: a chunk that is only part of its buffer may share it
    // with others (a whole file read at once, then cut), so it goes as a copy.
    const value = read.byteLength === read.buffer.byteLength ? read : read.slice();
    const cipher = body
      .read(header(value))
      .map(version)
      .filter((view) => view.length > 0);
    if (body.rest.length > 0) throw new Error('bytes follow the encrypted data');
    if (cipher.length === 0) continue;
    const before = recent.slice(recent.length - BLOCK - (position % BLOCK));
    recent = joined([recent, ...cipher.map((view) => view.subarray(Math.max(0, view.length - recent.length)))]).slice(-recent.length);
    position += cipher.reduce((sum, view) => sum + view.length, 0);
    yield { before, cipher };
  }
  if (!body.done) throw new Error('the message is cut short');
}

/** SHA-1 of the plain bytes but their last 20: those are the hash the MDC packet ends with. */
class TrailingHash {
  /** The last bytes so far, not hashed yet. */
  private last = new Uint8Array(0);
  private ended = false;

  constructor(private readonly hasher: Sha1) {}

  /** Hashes the bytes so far but the last 20; called piece by piece in order, answers `plain` once hashed. */
  pass(plain: Uint8Array): Promise<Uint8Array> {
    // Pieces still coming back after a failure ended the hash would start a new one on its helper.
    if (this.ended) return Promise.resolve(plain);
    if (plain.length < SHA1_SIZE) {
      const both = joined([this.last, plain]);
      const count = Math.max(0, both.length - SHA1_SIZE);
      if (count > 0) this.hasher.update(both.subarray(0, count));
      this.last = both.slice(count);
      return Promise.resolve(plain);
    }
    if (this.last.length > 0) this.hasher.update(this.last);
    this.last = plain.slice(plain.length - SHA1_SIZE);
    return this.hasher.pass(plain, plain.length - SHA1_SIZE);
  }

  /** Whether the hash is the last 20 bytes; ends the hash. */
  async matches(): Promise<boolean> {
    this.ended = true;
    const digest = await this.hasher.digest();
    return this.last.length === SHA1_SIZE && digest.every((byte, i) => byte === this.last[i]);
  }
}

/** The plain pieces in order, decrypted up to `depth` pieces ahead, each hashed on its way. */
async function* plainPieces(pieces: AsyncGenerator<CipherPiece>, key: Uint8Array, hash: TrailingHash): AsyncGenerator<Uint8Array> {
  const pool = helperPool();
  const depth = 2 * pool.size;
  const ahead: Promise<Uint8Array>[] = [];
  // Each piece goes to the hash once it is decrypted and the one before it has gone.
  let handedBefore: Promise<unknown> = Promise.resolve();
  let more = true;
  try {
    for (;;) {
      while (more && ahead.length < depth) {
        const next = await pieces.next();
        if (next.done) {
          more = false;
          break;
        }
        const plain = pool.decrypt(key, next.value.before, next.value.cipher);
        // Wrapped, so that waiting for the hand-over does not wait for the hash.
        const handed = Promise.all([plain, handedBefore]).then(([bytes]) => ({ hashed: hash.pass(bytes) }));
        handedBefore = handed;
        const hashed = handed.then(({ hashed }) => hashed);
        hashed.catch(() => {});
        ahead.push(hashed);
      }
      const plain = ahead.shift();
      if (!plain) return;
      yield await plain;
    }
  } finally {
    await pieces.return(undefined);
  }
}

/**
 * Hands on the plain bytes before the MDC packet (the last 22 bytes), whole pieces at a time: a
 * piece goes once the pieces after it hold those 22 bytes, so no piece is cut or copied.
 */
class Integrity {
  private kept: Uint8Array[] = [];
  private keptBytes = 0;

  constructor(
    private readonly hash: TrailingHash,
    private readonly release: (bytes: Uint8Array) => void,
  ) {}

  push(plain: Uint8Array): void {
    this.kept.push(plain);
    this.keptBytes += plain.length;
    while (this.kept.length > 1 && this.keptBytes - this.kept[0].length >= MDC) {
      const first = this.kept.shift()!;
      this.keptBytes -= first.length;
      this.release(first);
    }
  }

  /** Fails unless the message ends in an MDC packet whose hash matches; then hands on the rest. */
  async end(): Promise<void> {
    const tail = joined(this.kept);
    this.kept = [];
    const header = tail.subarray(tail.length - MDC, tail.length - MDC + 2);
    if (tail.length < MDC || header[0] !== MDC_HEADER[0] || header[1] !== MDC_HEADER[1]) throw new Error('no integrity check at the end');
    if (!(await this.hash.matches())) throw new Error('Modification detected.');
    this.release(tail.subarray(0, tail.length - MDC));
  }
}

/**
 * The plain literal data of the message in `input` (the whole message from its first byte; the
 * chunks that fill their buffers are handed over), as a stream that errors on any damage, at the
 * very end when the integrity check fails.
 */
export async function fastDecryptStream(input: ReadableStream<Uint8Array>, message: FastMessage): Promise<ReadableStream<Uint8Array>> {
  const hash = new TrailingHash(helperPool().sha1());
  const source = input.getReader();
  const pieces = plainPieces(cipherPieces(source, message.encrypted), message.sessionKey, hash);
  const literal = new PacketBodyReader(message.content.firstChunk);
  const beforeData = dropFirst(message.content.dataStart);
  let out: Uint8Array[] = [];
  const integrity = new Integrity(hash, (bytes) => {
    out.push(...literal.read(beforeData(bytes)));
    if (literal.rest.length > 0) throw new Error('packets follow the literal data');
  });
  const stop = async (reason: unknown) => {
    // Ending the hash also frees the helper's hash of this message.
    void hash.matches().catch(() => {});
    await pieces.return(undefined);
    await source.cancel(reason).catch(() => {});
  };
  // Views as they are (split where the literal data's framing was), rather than copied into one.
  const enqueueOut = (controller: ReadableStreamDefaultController<Uint8Array>) => {
    for (const bytes of out) controller.enqueue(bytes);
    out = [];
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          while (out.length === 0) {
            const next = await pieces.next();
            if (next.done) {
              await integrity.end();
              if (!literal.done) throw new Error('the literal data is cut short');
              enqueueOut(controller);
              controller.close();
              return;
            }
            integrity.push(next.value);
          }
        } catch (error) {
          await stop(error);
          throw error;
        }
        enqueueOut(controller);
      },
      cancel: stop,
    },
    producedAhead(),
  );
}

/** The literal data of the message in `input` and its file name: fastDecryptStream's, inflated where the message is compressed. */
export async function fastDecrypt(input: ReadableStream<Uint8Array>, message: FastMessage): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const body = await fastDecryptStream(input, message);
  const { content } = message;
  return content.kind === 'literal' ? { data: body, filename: content.filename } : literalInside(body, content.compression);
}
