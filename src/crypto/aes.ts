// AES (FIPS-197) for the few blocks the engine handles itself: the quick check and the session
// keys it writes and reads. Every key size on every platform, where WebCrypto lacks AES-192 in
// Chromium. Its key schedule also feeds the fast road's table AES in WebAssembly.

const BLOCK = 16;

const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
const rotl8 = (b: number, n: number) => ((b << n) | (b >> (8 - n))) & 0xff;

/** The S-box, built from the multiplicative inverse in GF(2^8) and the affine map. */
const SBOX = (() => {
  const box = new Uint8Array(256);
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p); // p * 3
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff; // q / 3
    if (q & 0x80) q ^= 0x09;
    box[p] = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
  } while (p !== 1);
  box[0] = 0x63;
  return box;
})();

/** The round keys of a 16-, 24- or 32-byte key, one 16-byte block per round and one more. */
export function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error(`no AES key of ${key.length} bytes`);
  const nk = key.length / 4;
  const words = 4 * (nk + 7);
  const w = new Uint8Array(4 * words);
  w.set(key);
  let rcon = 1;
  for (let i = nk; i < words; i++) {
    let t = Array.from(w.subarray(4 * (i - 1), 4 * i));
    if (i % nk === 0) {
      t = [SBOX[t[1]] ^ rcon, SBOX[t[2]], SBOX[t[3]], SBOX[t[0]]];
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      t = t.map((b) => SBOX[b]);
    }
    for (let j = 0; j < 4; j++) w[4 * i + j] = w[4 * (i - nk) + j] ^ t[j];
  }
  return w;
}

function encryptBlock(roundKeys: Uint8Array, block: Uint8Array): Uint8Array {
  const rounds = roundKeys.length / BLOCK - 1;
  let s = block.map((b, i) => b ^ roundKeys[i]);
  for (let round = 1; round <= rounds; round++) {
    // SubBytes and ShiftRows: byte r of column c comes from column c + r.
    const t = new Uint8Array(BLOCK);
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) t[4 * c + r] = SBOX[s[4 * ((c + r) % 4) + r]];
    if (round < rounds) {
      for (let c = 0; c < 16; c += 4) {
        const [a0, a1, a2, a3] = [t[c], t[c + 1], t[c + 2], t[c + 3]];
        const all = a0 ^ a1 ^ a2 ^ a3;
        t[c] ^= all ^ xtime(a0 ^ a1);
        t[c + 1] ^= all ^ xtime(a1 ^ a2);
        t[c + 2] ^= all ^ xtime(a2 ^ a3);
        t[c + 3] ^= all ^ xtime(a3 ^ a0);
      }
    }
    s = t.map((b, i) => b ^ roundKeys[BLOCK * round + i]);
  }
  return s;
}

/** AES in OpenPGP's CFB mode with a zero IV (as session keys and SEIPD v1 bodies start). */
export function aesCfb(key: Uint8Array, data: Uint8Array, direction: 'encrypt' | 'decrypt'): Uint8Array {
  const roundKeys = expandKey(key);
  const out = new Uint8Array(data.length);
  let feedback = new Uint8Array(BLOCK);
  for (let at = 0; at < data.length; at += BLOCK) {
    const pad = encryptBlock(roundKeys, feedback);
    const end = Math.min(at + BLOCK, data.length);
    for (let i = at; i < end; i++) out[i] = data[i] ^ pad[i - at];
    feedback = (direction === 'encrypt' ? out : data).slice(at, at + BLOCK);
  }
  return out;
}
