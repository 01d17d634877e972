import { decryptSessionKeys, readMessage } from 'openpgp';
import { describe, expect, test } from 'vitest';
import { nodeCrypto } from '../platform/node/nodeCrypto';
import { aesCfb } from './aes';
import { deriveKey, ITERATED } from './s2k';

// Keys from both ways of hashing, checked by OpenPGP.js's own derivation: it must open a session
// key sealed with them.

const password = 'pässword 1';
const salt = [1, 2, 3, 4, 5, 6, 7, 8];
const hashes = [
  ['SHA-1', 2],
  ['SHA-256', 8],
  ['SHA-384', 9],
  ['SHA-512', 10],
] as const;
/** S2K specifiers after the hash byte: simple, salted, iterated at the smallest, a middle and the largest count. */
const s2ks = [
  ['simple', 0, []],
  ['salted', 1, salt],
  ['iterated, count byte 0', ITERATED, [...salt, 0]],
  ['iterated, count byte 96', ITERATED, [...salt, 96]],
  ['iterated, count byte 255', ITERATED, [...salt, 255]],
] as const;
/** AES-128, AES-192, AES-256: one hash context or two (SHA-1 for 24 and 32 bytes). */
const ciphers = [
  [7, 16],
  [8, 24],
  [9, 32],
] as const;
const hashings = [
  ['the platform hash', (name: Parameters<typeof nodeCrypto.hash>[0]) => nodeCrypto.hash(name)],
  ['WebCrypto', undefined],
] as const;

/** A message of one password session key packet sealing `sessionKey` for `cipher` with `key` under `s2k`. */
async function sealed(s2k: Uint8Array, cipher: number, key: Uint8Array, sessionKey: Uint8Array) {
  const body = [4, cipher, ...s2k, ...aesCfb(key, new Uint8Array([cipher, ...sessionKey]), 'encrypt')];
  return readMessage({ binaryMessage: new Uint8Array([0xc3, body.length, ...body]) });
}

describe('S2K keys are the ones OpenPGP.js derives', () => {
  const cases = hashings.flatMap(([by, start]) =>
    hashes.flatMap(([hash, id]) =>
      s2ks.flatMap(([type, kind, rest]) =>
        ciphers.map(([cipher, size]) => [by, hash, type, size, start, new Uint8Array([kind, id, ...rest]), cipher] as const),
      ),
    ),
  );
  test.each(cases)('%s, %s, %s, %i bytes', async (_by, _hash, _type, size, start, s2k, cipher) => {
    const key = (await deriveKey(password, s2k, size, start))!;
    const sessionKey = Uint8Array.from({ length: size }, (_, i) => i + size);
    const [opened] = await decryptSessionKeys({ message: await sealed(s2k, cipher, key, sessionKey), passwords: [password] });
    expect([...opened.data]).toEqual([...sessionKey]);
  });
});
