/*
 * Checks the cipher through its CFB mode, against standard blocks and by a round trip.
 */
import { describe, expect, it } from 'vitest';
import { aesCfb } from './aes';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (byte) => parseInt(byte, 16));
const key = hex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
const block = hex('00112233445566778899aabbccddeeff');

describe('AES', () => {
  // FIPS-197, appendix C. In CFB the second pad is the encryption of the first cipher block.
  it.each([
    [16, '69c4e0d86a7b0430d8cdb78070b4c55a'],
    [24, 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    [32, '8ea2b7ca516745bfeafc49904b496089'],
  ])('encrypts the standard block with a %i-byte key', (size, expected) => {
    // When decrypting, the feedback after the first 16 bytes is the data itself, so the second pad
    // encrypts `block`; the zero bytes XORed with it leave that pad bare.
    const pads = aesCfb(key.subarray(0, size), new Uint8Array([...block, ...new Uint8Array(16)]), 'decrypt');
    expect(pads.subarray(16)).toEqual(hex(expected));
  });

  it('decrypts what it encrypts, partial last block included', () => {
    // 45 bytes are two full blocks and 13 more.
    const plain = Uint8Array.from({ length: 45 }, (_, i) => i * 7);
    expect(aesCfb(key, aesCfb(key, plain, 'encrypt'), 'decrypt')).toEqual(plain);
  });
});
