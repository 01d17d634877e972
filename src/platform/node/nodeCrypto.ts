import { Buffer } from 'node:buffer';
import { createCipheriv, createHash } from 'node:crypto';
import type { HashName, NativeCryptoPort } from '../types';

const BLOCK = 16;
/** AES-128, -192 or -256 in the given mode, by the key's size. */
const aes = (mode: 'cfb' | 'ecb', key: Uint8Array) => `aes-${key.length * 8}-${mode}`;
const HASHES: Record<HashName, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

/** `a` XOR `b` (as long as `a`, in a new buffer), four bytes at a time where both allow. */
function xored(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const [wa, wb, wo] = [
      new Uint32Array(a.buffer, a.byteOffset, words),
      new Uint32Array(b.buffer, b.byteOffset, words),
      new Uint32Array(out.buffer, 0, words),
    ];
    for (let w = 0; w < words; w++) wo[w] = wa[w] ^ wb[w];
    i = words << 2;
  }
  for (; i < a.length; i++) out[i] = a[i] ^ b[i];
  return out;
}

/** OpenSSL's AES and hashes, through node:crypto. */
export const nodeCrypto: NativeCryptoPort = {
  cfbDecrypt(key, before, cipher) {
    // CFB decryption is one AES-ECB call over the cipher blocks before each block, then an XOR:
    // unlike OpenSSL's serial CFB, ECB encrypts many blocks side by side. `before` holds the
    // cipher block before the piece's first block, then that block's bytes before the piece.
    const stream = Buffer.concat([before, ...cipher]);
    const pads = createCipheriv(aes('ecb', key), key, null)
      .setAutoPadding(false)
      .update(stream.subarray(0, BLOCK * Math.floor((stream.length - 1) / BLOCK)));
    const plain = xored(stream.subarray(BLOCK), pads).subarray(before.length - BLOCK);
    let at = 0;
    return cipher.map((view) => plain.subarray(at, (at += view.length)));
  },
  cfbEncryptor(key) {
    const encipher = createCipheriv(aes('cfb', key), key, new Uint8Array(BLOCK));
    return (run) => encipher.update(run);
  },
  hash(name) {
    const hash = createHash(HASHES[name]);
    return {
      update: (bytes) => void hash.update(bytes),
      digest: () => hash.digest(),
    };
  },
};
