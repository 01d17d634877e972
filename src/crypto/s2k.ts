// OpenPGP's string-to-key: the key a password gives under an S2K specifier.
import type { HashName, NativeHash } from '../platform/types';

export const ITERATED = 3;
export const SHA256 = 8;

export const S2K_TYPES: Record<number, { salted: boolean; iterated: boolean }> = {
  0: { salted: false, iterated: false },
  1: { salted: true, iterated: false },
  [ITERATED]: { salted: true, iterated: true },
};
const HASHES: Record<number, { name: HashName; size: number }> = {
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

/** Starts a hash fed in order, where the platform has one. */
type StartHash = (name: HashName) => NativeHash;

/** Bytes fed to a started hash at a time. */
const FEED = 1 << 16;

/** The digests of the key's hash contexts: context k hashes k zero bytes, then `count` bytes of `data` repeated. */
type ContextDigests = (name: HashName, data: Uint8Array, count: number, contexts: number) => Promise<Uint8Array[]>;

/** With WebCrypto: all contexts hash the tails of one buffer. */
const webCryptoDigests: ContextDigests = (name, data, count, contexts) => {
  const buffer = repeated(data, contexts - 1, count);
  return Promise.all(Array.from({ length: contexts }, async (_, k) => new Uint8Array(await crypto.subtle.digest(name, buffer.subarray(contexts - 1 - k)))));
};

/** With a started hash: a block of whole repetitions of `data` fed again and again, so no buffer of `count` bytes is made. */
const streamedDigests =
  (start: StartHash): ContextDigests =>
  async (name, data, count, contexts) => {
    const total = Math.max(count, data.length);
    const block = repeated(data, 0, data.length * Math.max(1, Math.floor(FEED / Math.max(1, data.length))));
    return Array.from({ length: contexts }, (_, k) => {
      const hash = start(name);
      if (k > 0) hash.update(new Uint8Array(k));
      for (let fed = 0; fed < total && block.length > 0; fed += block.length) hash.update(block.subarray(0, Math.min(block.length, total - fed)));
      return hash.digest();
    });
  };

/**
 * The `size`-byte key that `password` gives under `s2k`, or undefined for an S2K this engine does
 * not derive; with `startHash` the platform's own hash does the work, else WebCrypto.
 */
export async function deriveKey(password: string, s2k: S2kSpecifier, size: number, startHash?: StartHash): Promise<Uint8Array | undefined> {
  const type = S2K_TYPES[s2k[0]];
  const hash = HASHES[s2k[1]];
  if (!type || !hash) return undefined;
  const salt = type.salted ? s2k.subarray(2, 10) : new Uint8Array();
  const data = new Uint8Array([...salt, ...new TextEncoder().encode(password)]);
  const count = type.iterated ? iterationCount(s2k[10]) : data.length;
  // A key longer than one digest takes more hash contexts.
  const contexts = Math.ceil(size / hash.size);
  const digests = await (startHash ? streamedDigests(startHash) : webCryptoDigests)(hash.name, data, count, contexts);
  const key = new Uint8Array(size);
  digests.forEach((digest, k) => key.set(digest.subarray(0, size - k * hash.size), k * hash.size));
  return key;
}
