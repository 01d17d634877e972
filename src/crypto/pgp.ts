// The OpenPGP layer: password-only encryption and decryption of texts and byte streams.
// What we write is read by GnuPG 2.2, Sequoia and older readers: SKESK v4, AES-256, iterated and
// salted S2K with SHA-256, SEIPD v1 with MDC, no compression. What we read is all openpgp.js reads.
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
import { unarmor } from './armor';
import { passesQuickCheck, seipdPrefix } from './quickCheck';

export const ARMOR_VERSION = 'openpgp-mobile';

const writeConfig: PartialConfig = {
  aeadProtect: false,
  preferredSymmetricAlgorithm: enums.symmetric.aes256,
  preferredCompressionAlgorithm: enums.compression.uncompressed,
  preferredHashAlgorithm: enums.hash.sha256,
  s2kType: enums.s2k.iterated,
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

/** The binary encrypted message of a stream of plain bytes; `filename` goes into the literal packet. */
export async function encryptStream(plain: ReadableStream<Uint8Array>, password: string, filename?: string): Promise<ReadableStream<Uint8Array>> {
  const message = await createMessage({ binary: plain, filename });
  return encrypt({ message, passwords: [password], format: 'binary', config: writeConfig });
}

const ARMOR_START = new TextEncoder().encode('-----BEGIN PGP');

/** Whether the first bytes of a file are an armor begin line (leading white space allowed). */
export function looksArmored(head: Uint8Array): boolean {
  let i = 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return ARMOR_START.every((byte, k) => head[i + k] === byte);
}

/** The session keys the password gives that pass the quick check against the message's first cipher bytes. */
async function checkedSessionKeys(message: Message<ReadableStream<Uint8Array>>, password: string, prefix: Uint8Array): Promise<SessionKey[]> {
  const checked: SessionKey[] = [];
  for (const { data, algorithm } of await decryptSessionKeys({ message, passwords: [password] })) {
    if (algorithm && (await passesQuickCheck(prefix, { data, algorithm }))) checked.push({ data, algorithm });
  }
  if (checked.length === 0) throw new Error('Error decrypting message: wrong password or damaged message');
  return checked;
}

/**
 * The plain bytes of an encrypted message given as a stream, binary or armored. The stream errors
 * when the message is damaged, including at its very end when the integrity check fails. `head`
 * (the first bytes of a binary message) lets a wrong password fail before any byte is parsed.
 */
export async function decryptStream(
  encrypted: ReadableStream<Uint8Array>,
  head: Uint8Array | undefined,
  password: string,
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const message = head
    ? await readMessage({ binaryMessage: encrypted, config: streamReadConfig })
    : await readMessage({ armoredMessage: encrypted.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>), config: streamReadConfig });
  const prefix = head && seipdPrefix(head);
  const keys = prefix ? { sessionKeys: await checkedSessionKeys(message, password, prefix) } : { passwords: [password] };
  const { data, filename } = await decrypt({ message, ...keys, format: 'binary', config: streamReadConfig });
  return { data: data as ReadableStream<Uint8Array>, filename };
}
