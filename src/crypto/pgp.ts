// The OpenPGP layer: password-only encryption and decryption of texts and byte streams.
// What we write is read by GnuPG 2.2, Sequoia and older readers: SKESK v4, AES-256, iterated and
// salted S2K with SHA-256, SEIPD v1 with MDC, no compression. What we read is all openpgp.js reads.
// Messages of SKESK v4 and SEIPD v1 with AES, armored or not, compressed or not, take the fast road
// (fast/) where it is taken; other ciphers, AEAD and BZip2 stay with OpenPGP.js.
import { createMessage, decrypt, decryptSessionKeys, encrypt, enums, readMessage, type PartialConfig, type SessionKey } from 'openpgp';
import { dearmored, unarmor, unarmorHead } from './armor';
import { accepts, fastDecrypt } from './fast/decrypt';
import { fastEncryptStream } from './fast/encrypt';
import { fastRoadTaken } from './fast/road';
import { ENCRYPTION_LIMIT_IN_BYTES, S2K_COUNT_BYTE, STALL_TIMEOUT_MS, TEXT_LIMIT_IN_BYTES } from './constants';
import { type ItemKey, messageKey, type PasswordKeys, passwordKeys, sessionKeyFromHead } from './passwordKey';
import { type MessageHead, messageHead } from './quickCheck';
import { atMost, ownedStream, stallWatch, startWith, watchedStream } from './streams';

export const ARMOR_VERSION = 'openpgp-mobile';

const writeConfig: PartialConfig = {
  aeadProtect: false,
  preferredSymmetricAlgorithm: enums.symmetric.aes256,
  preferredCompressionAlgorithm: enums.compression.uncompressed,
  preferredHashAlgorithm: enums.hash.sha256,
  s2kType: enums.s2k.iterated,
  s2kIterationCountByte: S2K_COUNT_BYTE,
  showVersion: true,
  versionString: ARMOR_VERSION,
  showComment: false,
};

// An Argon2 derivation of a message we did not write may ask for up to 64 MiB, no more.
const readConfig: PartialConfig = { maxArgon2MemoryExponent: 16 };
// Streamed SEIPD v1 plaintext is released before the MDC is checked at the end; callers write it
// to a work file and keep it only when the stream ended without error.
const streamReadConfig: PartialConfig = { ...readConfig, allowUnauthenticatedStream: true };

/** Armored message of a text, with the version header "openpgp-mobile". */
export async function encryptArmoredText(text: string, password: string): Promise<string> {
  return encrypt({ message: await createMessage({ text }), passwords: [password], config: writeConfig });
}

/** The message of an armored text; throws when it is none. */
export const readArmoredMessage = (armor: string) => readMessage({ binaryMessage: unarmor(armor) });

/**
 * The plain text of an armored message; the tail line may have four or five dashes. Read as the
 * files are, so a compressed text that inflates past the text limit fails on the way; line ends
 * come back as OpenPGP.js gives them, CRLF as LF.
 */
export async function decryptArmoredText(armor: string, password: string): Promise<string> {
  const bytes = unarmor(armor);
  const whole = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  const { data } = await decryptStream(whole, bytes, passwordKeys(password), { sizeLimit: TEXT_LIMIT_IN_BYTES });
  return new TextDecoder().decode(await new Response(data).arrayBuffer()).replace(/\r\n/g, '\n');
}

/**
 * The binary encrypted message of a stream of plain bytes, its session key sealed with `itemKey`
 * (so that the messages of one item share one derivation); `filename` goes into the literal packet.
 */
export async function encryptStream(plain: ReadableStream<Uint8Array>, itemKey: ItemKey, filename?: string): Promise<ReadableStream<Uint8Array>> {
  if (fastRoadTaken()) return fastEncryptStream(plain, itemKey, filename);
  const { sessionKey, packet } = messageKey(itemKey);
  const message = await createMessage({ binary: plain, filename });
  const body = await encrypt({ message, sessionKey: { data: sessionKey, algorithm: 'aes256' }, format: 'binary', config: writeConfig });
  return startWith(packet, body as ReadableStream<Uint8Array>);
}

const ARMOR_START = new TextEncoder().encode('-----BEGIN PGP');

/** Whether the first bytes of a file are an armor begin line (leading white space allowed). */
export function looksArmored(head: Uint8Array): boolean {
  let i = 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return ARMOR_START.every((byte, k) => head[i + k] === byte);
}

/**
 * The session keys OpenPGP.js opens from one session-key packet with the password. A version-6
 * packet names no cipher (the encrypted data does), so its key comes without one.
 */
async function librarySessionKeys(packet: Uint8Array, password: string): Promise<SessionKey[]> {
  const message = await readMessage({ binaryMessage: packet, config: readConfig });
  return (await decryptSessionKeys({ message, passwords: [password], config: readConfig })) as SessionKey[];
}

const notPasswordMessage = () => new Error('not a password-encrypted message, or its session-key packets are too long');

/** The session key the password opens from the message head; fails for a head of another shape. */
async function openedSessionKey(start: MessageHead | undefined, keys: PasswordKeys): Promise<SessionKey> {
  if (!start) throw notPasswordMessage();
  return (await sessionKeyFromHead(start, keys, (packet) => librarySessionKeys(packet, keys.password)))!;
}

export interface DecryptStreamOptions {
  /** How long a decryption may make no progress before it is given up. */
  stallMs?: number;
  /** The most plain bytes a message may give; tests pass a small one. */
  sizeLimit?: number;
}

/**
 * The plain bytes of an encrypted message given as a stream, binary or armored, and `head`, its
 * first bytes. The stream errors when the message is damaged, including at its very end when the
 * integrity check fails, when it gives more than the item limit (a compressed message may
 * inflate to far more than its size), and when OpenPGP.js makes no progress for `stallMs`. A
 * wrong password mostly fails on `head` alone, before the stream is read. On any failure the
 * input is cancelled.
 */
export async function decryptStream(
  encrypted: ReadableStream<Uint8Array>,
  head: Uint8Array,
  keys: PasswordKeys,
  { stallMs = STALL_TIMEOUT_MS, sizeLimit = ENCRYPTION_LIMIT_IN_BYTES }: DecryptStreamOptions = {},
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const watch = stallWatch(stallMs);
  const input = ownedStream(encrypted, watch.progress);
  try {
    const armored = looksArmored(head);
    const binaryHead = (armored ? unarmorHead(new TextDecoder().decode(head)) : head) ?? new Uint8Array();
    const start = messageHead(binaryHead);
    if (!start) throw notPasswordMessage();
    const fast = fastRoadTaken() ? await accepts(binaryHead, keys) : undefined;
    if (fast) {
      const { data, filename } = await fastDecrypt(armored ? dearmored(input.stream) : input.stream, fast);
      return { data: watchedStream(atMost(data, sizeLimit), watch, input.cancel), filename };
    }
    const sessionKey = await openedSessionKey(start, keys);
    const message = await watch.wait(
      armored
        ? readMessage({
            armoredMessage: input.stream.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>),
            config: streamReadConfig,
          })
        : readMessage({ binaryMessage: input.stream, config: streamReadConfig }),
    );
    const { data, filename } = await watch.wait(
      decrypt({
        message,
        sessionKeys: [sessionKey],
        format: 'binary',
        config: streamReadConfig,
      }),
    );
    return { data: watchedStream(atMost(data as ReadableStream<Uint8Array>, sizeLimit), watch, input.cancel), filename };
  } catch (error) {
    await input.cancel(error);
    throw error;
  }
}
