// AES encryption by table lookups, for CFB decryption (which only ever runs the cipher forward).
// Table lookups are not constant-time: their timing follows the key and data through the cache.
// That matters where an attacker can time many decryptions from afar; here the user's device
// decrypts the user's own files, and no one else feeds it ciphertexts or watches the clock.
//
// Memory: four 1 KiB tables, the S-box, the round keys, then the data from DATA on. The caller
// writes the expanded key as native-order words of the big-endian round keys.

const T0: usize = 0;
const T1: usize = 1024;
const T2: usize = 2048;
const T3: usize = 3072;
const SBOX: usize = 4096;
const KEYS: usize = 4352;
const DATA: usize = 8192;

@inline function xtime(b: u32): u32 {
  return ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
}

@inline function rotl8(b: u32, n: u32): u32 {
  return ((b << n) | (b >> (8 - n))) & 0xff;
}

/** Where the caller puts the round keys. */
export function keysAt(): usize {
  return KEYS;
}

/** Where the caller puts the 16 bytes before the ciphertext, then the ciphertext. */
export function dataAt(): usize {
  return DATA;
}

/** Builds the S-box (from inverses in GF(2^8) and the affine map) and the round tables. */
export function init(): void {
  let p: u32 = 1;
  let q: u32 = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    store<u8>(SBOX + p, q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63);
  } while (p != 1);
  store<u8>(SBOX, 0x63);
  for (let x: u32 = 0; x < 256; x++) {
    const s: u32 = load<u8>(SBOX + x);
    const word = (xtime(s) << 24) | (s << 16) | (s << 8) | (xtime(s) ^ s);
    store<u32>(T0 + (x << 2), word);
    store<u32>(T1 + (x << 2), rotr<u32>(word, 8));
    store<u32>(T2 + (x << 2), rotr<u32>(word, 16));
    store<u32>(T3 + (x << 2), rotr<u32>(word, 24));
  }
}

// The round tables' words for the four bytes of a word, high byte first: each index is the byte
// times 4 in two steps, and the table's place goes into the load itself.
@inline function t0(word: u32): u32 {
  return load<u32>((word >> 22) & 0x3fc, T0);
}

@inline function t1(word: u32): u32 {
  return load<u32>((word >> 14) & 0x3fc, T1);
}

@inline function t2(word: u32): u32 {
  return load<u32>((word >> 6) & 0x3fc, T2);
}

@inline function t3(word: u32): u32 {
  return load<u32>((word << 2) & 0x3fc, T3);
}

@inline function s(byte: u32, shift: u32): u32 {
  return (<u32>load<u8>(SBOX + (byte & 0xff))) << shift;
}

@inline function key(i: u32): u32 {
  return load<u32>(KEYS + (i << 2));
}

/**
 * Decrypts `length` bytes of CFB ciphertext at DATA + 16 in place, with DATA holding the cipher
 * block before them (zeros at the start of a message); `rounds` is 10, 12 or 14.
 */
export function cfbDecrypt(length: u32, rounds: u32): void {
  // The feedback block, big-endian words: the previous cipher block.
  let f0 = bswap<u32>(load<u32>(DATA));
  let f1 = bswap<u32>(load<u32>(DATA, 4));
  let f2 = bswap<u32>(load<u32>(DATA, 8));
  let f3 = bswap<u32>(load<u32>(DATA, 12));
  const last = rounds << 2;
  for (let at: u32 = 0; at < length; at += 16) {
    let s0 = f0 ^ key(0);
    let s1 = f1 ^ key(1);
    let s2 = f2 ^ key(2);
    let s3 = f3 ^ key(3);
    for (let r: u32 = 4; r < last; r += 4) {
      const u0 = t0(s0) ^ t1(s1) ^ t2(s2) ^ t3(s3) ^ key(r);
      const u1 = t0(s1) ^ t1(s2) ^ t2(s3) ^ t3(s0) ^ key(r + 1);
      const u2 = t0(s2) ^ t1(s3) ^ t2(s0) ^ t3(s1) ^ key(r + 2);
      const u3 = t0(s3) ^ t1(s0) ^ t2(s1) ^ t3(s2) ^ key(r + 3);
      s0 = u0;
      s1 = u1;
      s2 = u2;
      s3 = u3;
    }
    const k0 = (s(s0 >> 24, 24) | s(s1 >> 16, 16) | s(s2 >> 8, 8) | s(s3, 0)) ^ key(last);
    const k1 = (s(s1 >> 24, 24) | s(s2 >> 16, 16) | s(s3 >> 8, 8) | s(s0, 0)) ^ key(last + 1);
    const k2 = (s(s2 >> 24, 24) | s(s3 >> 16, 16) | s(s0 >> 8, 8) | s(s1, 0)) ^ key(last + 2);
    const k3 = (s(s3 >> 24, 24) | s(s0 >> 16, 16) | s(s1 >> 8, 8) | s(s2, 0)) ^ key(last + 3);
    const block = DATA + 16 + at;
    if (length - at >= 16) {
      f0 = bswap<u32>(load<u32>(block));
      f1 = bswap<u32>(load<u32>(block, 4));
      f2 = bswap<u32>(load<u32>(block, 8));
      f3 = bswap<u32>(load<u32>(block, 12));
      store<u32>(block, bswap<u32>(f0 ^ k0));
      store<u32>(block, bswap<u32>(f1 ^ k1), 4);
      store<u32>(block, bswap<u32>(f2 ^ k2), 8);
      store<u32>(block, bswap<u32>(f3 ^ k3), 12);
    } else {
      // A short last block: the pad's bytes in order, one at a time.
      for (let i: u32 = 0; i < length - at; i++) {
        const word = i < 4 ? k0 : i < 8 ? k1 : i < 12 ? k2 : k3;
        const pad = (word >> (24 - ((i & 3) << 3))) & 0xff;
        store<u8>(block + i, load<u8>(block + i) ^ pad);
      }
    }
  }
}
