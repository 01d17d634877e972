// The OpenPGP layer: password-only encryption and decryption of texts and byte streams.
// What we write is read by GnuPG 2.2, Sequoia and older readers: SKESK v4, AES-256, iterated and
// salted S2K with SHA-256, SEIPD v1 with MDC, no compression. What we read is all openpgp.js reads.
// Binary messages of that one shape take the fast road (fast/) where it is taken; the rest, texts
// and armor included, stay with OpenPGP.js.
import {
  createMessage,
  decrypt,
  decryptSessionKeys,
  encrypt,
  enums,
  readMessage,
  type Message,
  type PartialConfig,
  type SessionKey,
} from 'openpgp';
import { unarmor, unarmorHead } from './armor';
import { accepts, fastDecryptStream } from './fast/decrypt';
import { fastEncryptStream } from './fast/encrypt';
import { fastRoadTaken } from './fast/road';
import { S2K_COUNT_BYTE, STALL_TIMEOUT_MS } from './constants';
import { checked, type ItemKey, type PasswordKeys, messageKey, sessionKeysFromHead } from './passwordKey';
import { messageHead } from './quickCheck';
import { ownedStream, stallWatch, startWith, watchedStream } from './streams';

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

// Streamed SEIPD v1 plaintext is released before the MDC is checked at the end; callers write it
// to a work file and keep it only when the stream ended without error.
const streamReadConfig: PartialConfig = { allowUnauthenticatedStream: true };

/** Armored message of a text, with the version header "openpgp-mobile". */
export async function encryptArmoredText(text: string, password: string): Promise<string> {
  return encrypt({ message: await createMessage({ text }), passwords: [password], config: writeConfig });
}

/** The plain text of an armored message; the tail line may have four or five dashes. */
export async function decryptArmoredText(armor: string, password: string): Promise<string> {
  const message = await readMessage({ binaryMessage: unarmor(armor) });
  const { data } = await decrypt({ message, passwords: [password], format: 'utf8' });
  return data;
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

/** The session keys OpenPGP.js opens with the password that pass the quick check. */
async function librarySessionKeys(message: Message<ReadableStream<Uint8Array>>, password: string, prefix: Uint8Array): Promise<SessionKey[]> {
  const keys = await decryptSessionKeys({ message, passwords: [password] });
  return checked(keys.flatMap(({ data, algorithm }) => (algorithm ? [{ data, algorithm }] : [])), prefix);
}

/**
 * The plain bytes of an encrypted message given as a stream, binary or armored, and `head`, its
 * first bytes. The stream errors when the message is damaged, including at its very end when the
 * integrity check fails, and when OpenPGP.js makes no progress for `stallMs`. A wrong password
 * mostly fails on `head` alone, before the stream is read. On any failure the input is cancelled.
 */
export async function decryptStream(
  encrypted: ReadableStream<Uint8Array>,
  head: Uint8Array,
  keys: PasswordKeys,
  stallMs = STALL_TIMEOUT_MS,
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const watch = stallWatch(stallMs);
  const input = ownedStream(encrypted, watch.progress);
  try {
    const armored = looksArmored(head);
    const fast = !armored && fastRoadTaken() ? await accepts(head, keys) : undefined;
    if (fast) return { data: watchedStream(await fastDecryptStream(input.stream, fast), watch, input.cancel), filename: fast.filename };
    const start = messageHead((armored ? unarmorHead(new TextDecoder().decode(head)) : head) ?? new Uint8Array());
    const fromHead = start && (await sessionKeysFromHead(start, keys));
    const message = await watch.wait(armored
      ? readMessage({ armoredMessage: input.stream.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>), config: streamReadConfig })
      : readMessage({ binaryMessage: input.stream, config: streamReadConfig }));
    const sessionKeys = fromHead ?? (start && (await librarySessionKeys(message, keys.password, start.prefix)));
    const { data, filename } = await watch.wait(decrypt({
      message,
      ...(sessionKeys ? { sessionKeys } : { passwords: [keys.password] }),
      format: 'binary',
      config: streamReadConfig,
    }));
    return { data: watchedStream(data as ReadableStream<Uint8Array>, watch, input.cancel), filename };
  } catch (error) {
    await input.cancel(error);
    throw error;
  }
}
