/*
 * Runs the head parser and decryption over the same binary fixtures: cut short for the parser, and
 * whole, as a one-chunk stream beside their own first bytes, for decryption. Hand-built packets
 * then cover heads that are refused and heads that parse but give no cipher prefix. The last table
 * needs less of a message, as it asks just which packet leads.
 */
import { describe, expect, it } from 'vitest';
import { decryptStream } from './pgp';
import { passwordKeys } from './passwordKey';
import { isPasswordMessage, messageHead } from './quickCheck';
import { fixture } from './testing/cryptoTesting';

const streamOf = (bytes: Uint8Array) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });

/**
 * Reads to the end because the integrity check comes last: its failure would reject here, after
 * `decryptStream` has resolved.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) total += chunk.length;
  return total;
}

// Binary messages from GnuPG (old-format and partial-length headers) and Sequoia, AES-128 and AES-256.
const binaries = ['gpg-binary.gpg', 'gpg-zip.gpg', 'gpg-zlib.gpg', 'sq-binary.pgp'];

describe('the quick check before streaming', () => {
  it.each(binaries)('finds the cipher prefix of %s', (name) => {
    // 16 random bytes and the 2 that repeat their end, without the version byte before them.
    expect(messageHead(fixture(name).subarray(0, 512))?.prefix).toHaveLength(18);
  });

  it.each(binaries)('lets the right password through for %s', async (name) => {
    const message = fixture(name);
    const { data } = await decryptStream(streamOf(message), message.subarray(0, 512), passwordKeys('fixture-password'));
    expect(await readAll(data)).toBeGreaterThan(0);
  });

  it.each(binaries)('fails a wrong password for %s before any plain byte is parsed', async (name) => {
    const message = fixture(name);
    // the session-key packet or the quick check refuses it; no stream is handed out
    await expect(decryptStream(streamOf(message), message.subarray(0, 512), passwordKeys('not the password'))).rejects.toThrow(
      /wrong password or damaged message|Session key decryption failed/,
    );
  });

  it.each([
    ['an armored message', new TextEncoder().encode('-----BEGIN PGP MESSAGE-----\n\nwcBMA')],
    ['no packet at all', new Uint8Array([0x00, 0x01, 0x02])],
    ['a public-key session key first', new Uint8Array([0xc1, 0x05, 3, 0, 0, 0, 0])],
    ['a session-key packet that runs past the head', new Uint8Array([0xc3, 0x0d, 4, 9, 3])],
  ])('finds no password message head in %s', (_case, head) => {
    // The first two stop at a byte whose high bit is clear ("-" is 0x2d); 0xc1 is tag 1, neither
    // SKESK nor marker; 0xc3 0x0d announces 13 body bytes where 3 follow.
    expect(messageHead(head)).toBeUndefined();
  });

  it.each([
    ['a SEIPD v2 body', new Uint8Array([0xd2, 0x40, 2, ...new Array(63).fill(0)])],
    ['a SEIPD packet cut short', new Uint8Array([0xd2, 0x40, 1, 1, 2, 3])],
    ['an AEAD packet', new Uint8Array([0xd4, 0x40, 1, ...new Array(63).fill(0)])],
  ])('has no cipher prefix to check in %s', (_case, head) => {
    // Also proves that a head was found, since undefined matches no object. The short packet
    // announces 64 bytes but has 3 after its version byte, not 18.
    expect(messageHead(head)).toMatchObject({ prefix: undefined });
  });
});

describe('isPasswordMessage', () => {
  // Headers alone decide, so one byte of a 13-byte session-key body is enough: the marker ends at
  // offset 5, where 0xc3 gives tag 3. The JPEG's 0xff parses as a header too, with tag 63.
  it.each<[string, Uint8Array, boolean]>([
    ...binaries.map((name): [string, Uint8Array, boolean] => [name, fixture(name).subarray(0, 64), true]),
    ['a marker packet, then a password session key', new Uint8Array([0xca, 0x03, 0x50, 0x47, 0x50, 0xc3, 0x0d, 4]), true],
    ['a public-key session key', new Uint8Array([0xc1, 0x05, 3, 0, 0, 0, 0]), false],
    ['an unencrypted literal message', new Uint8Array([0xcb, 0x06, 0x62, 0, 0, 0, 0, 0]), false],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), false],
    ['nothing', new Uint8Array(), false],
  ])('%s: %s', (_case, head, expected) => {
    expect(isPasswordMessage(head)).toBe(expected);
  });
});
