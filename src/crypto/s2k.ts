// OpenPGP's string-to-key: the key a password gives under an S2K specifier.

export const ITERATED = 3;
export const SHA256 = 8;

export const S2K_TYPES: Record<number, { salted: boolean; iterated: boolean }> = {
  0: { salted: false, iterated: false },
  1: { salted: true, iterated: false },
  [ITERATED]: { salted: true, iterated: true },
};
const HASHES: Record<number, { name: string; size: number }> = {
  2: { name: 'SHA-1', size: 20 },
  [SHA256]: { name: 'SHA-256', size: 32 },
  9: { name: 'SHA-384', size: 48 },
  10: { name: 'SHA-512', size: 64 },
};

/** An S2K specifier as written: type, hash, and (by type) salt and coded count. */
export type S2kSpecifier = Uint8Array;

/** The bytes hashed for a coded count byte, as RFC 4880 3.7.1.3 decodes it. */
export const iterationCount = (byte: number) => (16 + (byte & 15)) << ((byte >> 4) + 6);

/** `count` bytes of `data` repeated (at least `data` once), after `preload` zero bytes. */
function repeated(data: Uint8Array, preload: number, count: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(preload + Math.max(count, data.length));
  out.set(data, preload);
  for (let filled = data.length; filled < count; filled *= 2) {
    out.copyWithin(preload + filled, preload, preload + Math.min(filled, count - filled));
  }
  return out;
}

/** The `size`-byte key that `password` gives under `s2k`, or undefined for an S2K this engine does not derive. */
export async function deriveKey(password: string, s2k: S2kSpecifier, size: number): Promise<Uint8Array | undefined> {
  const type = S2K_TYPES[s2k[0]];
  const hash = HASHES[s2k[1]];
  if (!type || !hash) return undefined;
  const salt = type.salted ? s2k.subarray(2, 10) : new Uint8Array();
  const data = new Uint8Array([...salt, ...new TextEncoder().encode(password)]);
  const count = type.iterated ? iterationCount(s2k[10]) : data.length;
  // A key longer than one digest takes more hash contexts, context k preloaded with k zero bytes:
  // all of them hash the tails of one buffer.
  const contexts = Math.ceil(size / hash.size);
  const buffer = repeated(data, contexts - 1, count);
  const key = new Uint8Array(size);
  for (let k = 0; k < contexts; k++) {
    const digest = new Uint8Array(await crypto.subtle.digest(hash.name, buffer.subarray(contexts - 1 - k)));
    key.set(digest.subarray(0, size - k * hash.size), k * hash.size);
  }
  return key;
}

