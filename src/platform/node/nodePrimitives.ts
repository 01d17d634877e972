// OpenSSL's AES and hashes, for the engine's native primitives on the calling thread and its helper threads.
import type * as crypto from 'node:crypto';
import type { NativeCryptoPort } from '../types';

export type Primitives = Omit<NativeCryptoPort, 'helpers'>;

/**
 * OpenSSL's AES and hashes, through node:crypto. Self-contained (it names nothing outside its
 * body), so that a helper thread runs this same source.
 */
export function nodePrimitives({ createCipheriv, createHash }: Pick<typeof crypto, 'createCipheriv' | 'createHash'>): Primitives {
  const BLOCK = 16;
  /** AES-128, -192 or -256 in the given mode, by the key's size. */
  const aes = (mode: 'cfb' | 'ecb', key: Uint8Array) => `aes-${key.length * 8}-${mode}`;
  const HASHES = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };
  /** `into[i] ^= from[at + i]` for the first `count` bytes, four at a time where both allow. */
  const xorInto = (into: Uint8Array, from: Uint8Array, at: number, count: number) => {
    let i = 0;
    if (into.byteOffset % 4 === 0 && (from.byteOffset + at) % 4 === 0) {
      const words = count >> 2;
      const [wi, wf] = [new Uint32Array(into.buffer, into.byteOffset, words), new Uint32Array(from.buffer, from.byteOffset + at, words)];
      for (let w = 0; w < words; w++) wi[w] ^= wf[w];
      i = words << 2;
    }
    for (; i < count; i++) into[i] ^= from[at + i];
  };
  /** The cipher bytes of the last piece, kept for the next: a thread's collector sees only what it allocates. */
  let scratch = new Uint8Array(0);
  return {
    cfbDecrypt(key, before, cipher) {
      // CFB decryption is one AES-ECB call over the cipher blocks before each block, then an XOR:
      // unlike OpenSSL's serial CFB, ECB encrypts many blocks side by side. `before` holds the
      // cipher block before the piece's first block, then that block's bytes before the piece.
      const length = before.length + cipher.reduce((sum, view) => sum + view.length, 0);
      if (scratch.length < length) scratch = new Uint8Array(length);
      const stream = scratch.subarray(0, length);
      stream.set(before);
      let at = before.length;
      for (const view of cipher) {
        stream.set(view, at);
        at += view.length;
      }
      const pads = createCipheriv(aes('ecb', key), key, null)
        .setAutoPadding(false)
        .update(stream.subarray(0, BLOCK * Math.floor((stream.length - 1) / BLOCK)));
      xorInto(pads, stream, BLOCK, stream.length - BLOCK);
      at = before.length - BLOCK;
      return cipher.map((view) => pads.subarray(at, (at += view.length)));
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
}
