// The OpenPGP layer: password-only encryption and decryption of texts and byte streams.
// What we write is read by GnuPG 2.2, Sequoia and older readers: SKESK v4, AES-256, iterated and
// salted S2K with SHA-256, SEIPD v1 with MDC, no compression. What we read is all openpgp.js reads.
import {
  createMessage,
  decrypt,
  encrypt,
  enums,
  readMessage,
  type PartialConfig,
} from 'openpgp';
import { unarmor } from './armor';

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

/**
 * The plain bytes of an encrypted message given as a stream, binary or armored. The stream errors
 * when the message is damaged, including at its very end when the integrity check fails.
 */
export async function decryptStream(
  encrypted: ReadableStream<Uint8Array>,
  armored: boolean,
  password: string,
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const message = armored
    ? await readMessage({ armoredMessage: encrypted.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>), config: streamReadConfig })
    : await readMessage({ binaryMessage: encrypted, config: streamReadConfig });
  const { data, filename } = await decrypt({ message, passwords: [password], format: 'binary', config: streamReadConfig });
  return { data: data as ReadableStream<Uint8Array>, filename };
}
