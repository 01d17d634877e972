// The fast road for reading the one message shape nearly every writer makes: password session
// keys (SKESK v4) sealing an AES-256 key, and SEIPD v1 holding one binary literal packet. The
// cipher runs in WebAssembly on a pool of helper workers, piece by piece, and so does the hash
// for the integrity check, while this thread strips the framing and hands the plain bytes on. Any other
// shape is left to OpenPGP.js.
import { aesCfb } from '../aes';
import { type PasswordKeys, sessionKeysFromHead } from '../passwordKey';
import { messageHead, type PacketHeader, packetHeader } from '../quickCheck';
import { helperPool, type Sha1 } from './helperPool';
import { joined, PacketBodyReader } from './framing';

const BLOCK = 16;
const PREFIX = BLOCK + 2;
const LITERAL = 11;
const BINARY = 0x62;
/** The MDC packet at the end of the plain bytes: its header and the SHA-1 after it. */
const MDC_HEADER = [0xd3, 0x14];
const MDC = 22;
/** Cipher bytes per piece handed to a helper (whole blocks). */
const PIECE = 1 << 20;

export interface FastMessage {
  sessionKey: Uint8Array;
  /** The SEIPD packet's header. */
  encrypted: PacketHeader;
  filename: string;
  /** Where the literal data starts in the decrypted stream (prefix included), and the bytes of its first chunk. */
  dataStart: number;
  firstChunk: { length: number; partial?: boolean };
}

/**
 * The message whose first bytes are `head`, when it is of the shape the fast road reads, with the
 * session key the password opens; undefined for any other shape. A wrong password fails here, as
 * the quick check finds it.
 */
export async function accepts(head: Uint8Array, keys: PasswordKeys): Promise<FastMessage | undefined> {
  const start = messageHead(head);
  if (!start || start.encrypted.length === Infinity) return undefined;
  const sessionKey = (await sessionKeysFromHead(start, keys))?.[0];
  if (sessionKey?.algorithm !== 'aes256') return undefined;
  // The literal packet's header, from the cipher bytes of the first chunk that `head` holds.
  const { bodyStart, length } = start.encrypted;
  const plain = aesCfb(sessionKey.data, head.subarray(bodyStart + 1, bodyStart + length), 'decrypt');
  const literal = packetHeader(plain, PREFIX);
  if (!literal || literal.tag !== LITERAL || literal.length === Infinity) return undefined;
  const nameLength = plain[literal.bodyStart + 1];
  const fields = 2 + nameLength + 4;
  if (plain[literal.bodyStart] !== BINARY || literal.length < fields || literal.bodyStart + fields > plain.length) return undefined;
  const name = plain.subarray(literal.bodyStart + 2, literal.bodyStart + 2 + nameLength);
  return {
    sessionKey: sessionKey.data,
    encrypted: start.encrypted,
    filename: new TextDecoder().decode(name),
    dataStart: literal.bodyStart + fields,
    firstChunk: { length: literal.length - fields, partial: literal.partial },
  };
}

/** The cipher bytes of the SEIPD body in `PIECE`s (the last shorter), from the whole message in `input`. */
async function* cipherPieces(input: ReadableStreamDefaultReader<Uint8Array>, encrypted: PacketHeader): AsyncGenerator<Uint8Array> {
  const body = new PacketBodyReader(encrypted);
  // The header and what comes before it, then the body's version byte.
  let skip = encrypted.bodyStart;
  let version = true;
  let piece = new Uint8Array(PIECE);
  let filled = 0;
  for (;;) {
    const { done, value } = await input.read();
    if (done) break;
    const fresh = value.subarray(Math.min(skip, value.length));
    skip -= value.length - fresh.length;
    for (let bytes of body.read(fresh)) {
      if (version) {
        bytes = bytes.subarray(1);
        version = false;
      }
      while (bytes.length > 0) {
        const take = Math.min(PIECE - filled, bytes.length);
        piece.set(bytes.subarray(0, take), filled);
        filled += take;
        bytes = bytes.subarray(take);
        if (filled === PIECE) {
          yield piece;
          piece = new Uint8Array(PIECE);
          filled = 0;
        }
      }
    }
    if (body.rest.length > 0) throw new Error('bytes follow the encrypted data');
  }
  if (!body.done) throw new Error('the message is cut short');
  yield piece.slice(0, filled);
}

/** The plain bytes of the cipher pieces, in order, decrypted up to `depth` pieces ahead. */
async function* plainPieces(pieces: AsyncGenerator<Uint8Array>, key: Uint8Array): AsyncGenerator<Uint8Array> {
  const pool = helperPool();
  const depth = 2 * pool.size;
  const ahead: Promise<Uint8Array>[] = [];
  let previous = new Uint8Array(BLOCK);
  let more = true;
  try {
    for (;;) {
      while (more && ahead.length < depth) {
        const next = await pieces.next();
        if (next.done) {
          more = false;
          break;
        }
        const cipher = next.value;
        const before = previous;
        if (cipher.length >= BLOCK) previous = cipher.slice(cipher.length - BLOCK);
        const plain = pool.decrypt(key, before, cipher);
        plain.catch(() => {});
        ahead.push(plain);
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
 * The plain bytes after the prefix and before the MDC packet go through `release`; the last 22
 * bytes are held back, since only the end tells which bytes they are.
 */
class Integrity {
  private held = new Uint8Array(0);

  constructor(private readonly hasher: Sha1, private readonly release: (bytes: Uint8Array) => void) {}

  push(plain: Uint8Array): void {
    if (plain.length >= MDC) {
      this.pass(this.held);
      this.pass(plain.subarray(0, plain.length - MDC));
      this.held = plain.slice(plain.length - MDC);
    } else {
      const both = joined([this.held, plain]);
      this.pass(both.subarray(0, Math.max(0, both.length - MDC)));
      this.held = both.slice(Math.max(0, both.length - MDC));
    }
  }

  /** Fails unless the held bytes are an MDC packet whose hash matches. */
  async end(): Promise<void> {
    if (this.held.length !== MDC || this.held[0] !== MDC_HEADER[0] || this.held[1] !== MDC_HEADER[1]) throw new Error('no integrity check at the end');
    this.hasher.update(this.held.subarray(0, 2));
    const digest = await this.hasher.digest();
    if (!digest.every((byte, i) => byte === this.held[2 + i])) throw new Error('Modification detected.');
  }

  private pass(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.hasher.update(bytes);
    this.release(bytes);
  }
}

/**
 * The plain literal data of the message in `input` (the whole message from its first byte), as
 * a stream that errors on any damage, at the very end when the integrity check fails.
 */
export async function fastDecryptStream(input: ReadableStream<Uint8Array>, message: FastMessage): Promise<ReadableStream<Uint8Array>> {
  const hasher = helperPool().sha1();
  const source = input.getReader();
  const pieces = plainPieces(cipherPieces(source, message.encrypted), message.sessionKey);
  const literal = new PacketBodyReader(message.firstChunk);
  let skip = message.dataStart;
  let out: Uint8Array[] = [];
  const integrity = new Integrity(hasher, (bytes) => {
    const fresh = bytes.subarray(Math.min(skip, bytes.length));
    skip -= bytes.length - fresh.length;
    out.push(...literal.read(fresh));
    if (literal.rest.length > 0) throw new Error('packets follow the literal data');
  });
  const stop = async (reason: unknown) => {
    // The digest also frees the helper's hash of this message.
    void hasher.digest().catch(() => {});
    await pieces.return(undefined);
    await source.cancel(reason).catch(() => {});
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        while (out.length === 0) {
          const next = await pieces.next();
          if (next.done) {
            await integrity.end();
            if (!literal.done) throw new Error('the literal data is cut short');
            controller.close();
            return;
          }
          integrity.push(next.value);
        }
      } catch (error) {
        await stop(error);
        throw error;
      }
      controller.enqueue(joined(out));
      out = [];
    },
    cancel: stop,
  }, { highWaterMark: 0 });
}
