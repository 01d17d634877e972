import { describe, expect, it } from 'vitest';
import { aesCfb } from '../../crypto/aes';
import type { HashName, NativeCryptoPort } from '../types';

// What the engine's fast road relies on from native primitives, against its own AES (aes.ts)
// and WebCrypto's digests.

const BLOCK = 16;
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 3);
const plain = Uint8Array.from({ length: 200 }, (_, i) => (i * 31 + 5) & 0xff);
const cipher = aesCfb(key, plain, 'encrypt');
const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Cut into views of `sizes` (the rest the last), as framing leaves the cipher bytes of a piece. */
const cut = (bytes: Uint8Array, sizes: number[]) => {
  let at = 0;
  return [...sizes, bytes.length].map((size) => bytes.subarray(at, (at = Math.min(bytes.length, at + size))));
};

export function nativeCryptoContract(label: string, port: NativeCryptoPort): void {
  describe(`${label}: native crypto contract`, () => {
    // Pieces starting at a block, just after one, mid-block and at its last byte; one view or several.
    it.each([
      [0, []],
      [16, []],
      [17, []],
      [40, [1, 30]],
      [47, [16]],
      [63, [0, 5]],
      [5, [100]],
    ])('decrypts the piece from byte %i on its own, cut into views %j', (start, sizes) => {
      const before = joined([new Uint8Array(2 * BLOCK), cipher]).subarray(start + BLOCK - (start % BLOCK), start + 2 * BLOCK);
      const parts = port.cfbDecrypt(key, before, cut(cipher.subarray(start, 150), sizes));
      expect([...joined(parts)]).toEqual([...plain.subarray(start, 150)]);
    });

    it('decrypts pieces of two messages in turn, each with its own key', () => {
      const otherKey = key.map((byte) => byte ^ 0x5a);
      const other = aesCfb(otherKey, plain, 'encrypt');
      const zeros = new Uint8Array(BLOCK);
      const ours = port.cfbDecrypt(key, zeros, [cipher.subarray(0, 50)]);
      const theirs = port.cfbDecrypt(otherKey, zeros, [other.subarray(0, 50)]);
      expect([...joined([...ours, ...theirs])]).toEqual([...plain.subarray(0, 50), ...plain.subarray(0, 50)]);
    });

    it('encrypts a message run by run, the last ending within a block', () => {
      const encrypt = port.cfbEncryptor(key);
      expect([...joined(cut(plain, [32, 96]).map(encrypt))]).toEqual([...cipher]);
    });

    it.each<HashName>(['SHA-1', 'SHA-256', 'SHA-384', 'SHA-512'])('hashes with %s, fed in pieces, as WebCrypto does', async (name) => {
      const hash = port.hash(name);
      for (const piece of cut(plain, [0, 1, 63, 64])) hash.update(piece);
      expect([...hash.digest()]).toEqual([...new Uint8Array(await crypto.subtle.digest(name, plain))]);
    });
  });
}
