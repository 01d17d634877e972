import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { HashName, NativeCryptoPort } from '../types';

const BLOCK = 16;
/** AES-128, -192 or -256 in CFB mode, by the key's size. */
const cfb = (key: Uint8Array) => `aes-${key.length * 8}-cfb`;
const HASHES: Record<HashName, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

/** OpenSSL's AES and hashes, through node:crypto. */
export const nodeCrypto: NativeCryptoPort = {
  cfbDecrypt(key, before, cipher) {
    // The piece's block starts after the first 16 bytes of `before`, its cipher block before;
    // the bytes of that block before the piece go through first, their plain bytes dropped.
    const decipher = createDecipheriv(cfb(key), key, before.subarray(0, BLOCK));
    decipher.update(before.subarray(BLOCK));
    return cipher.map((view) => decipher.update(view));
  },
  cfbEncryptor(key) {
    const encipher = createCipheriv(cfb(key), key, new Uint8Array(BLOCK));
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
