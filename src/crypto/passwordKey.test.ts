/*
 * Checks how often a password is turned into a key and what the session-key packets on disk then
 * hold. Spies on the hash functions count the derivations, while OpenPGP.js reads the packets back
 * independently of the engine's own reader. Items of the older kind are made on the spot by
 * encrypting with a key straight from `newItemKey`, which still seals a session key for each
 * message.
 */
import { decryptSessionKeys, readMessage } from 'openpgp';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { encryptFile, encryptStreamToFile, openDecrypted } from './bridge';
import { decryptLargeFile } from './fileDecryption';
import { encryptFiles, encryptLargeFile } from './fileEncryption';
import { newItemKey, passwordKeys } from './passwordKey';
import { iterationCount } from './s2k';
import { bytesOf, namesIn, pattern, put, sameBytes, useTempPlatform } from './testing/cryptoTesting';

const ctx = useTempPlatform();
const password = 'one password';
// The spies sit on objects that outlive a test, such as `crypto.subtle`; left in place, they would
// carry their calls into the next count.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Counts the derivations at the written count: WebCrypto digests of at least that many bytes, and
 * the platform's SHA-256 hashes (the fast road's SHA-1 is the only other hash it starts).
 */
function countDerivations(): () => number {
  // Neither spy replaces anything, so the derivations really run. The size limit keeps small
  // digests out: in OpenPGP's coding, 255 means (16 + 15) × 2^21 = 65,011,712 bytes.
  const digest = vi.spyOn(crypto.subtle, 'digest');
  const native = vi.spyOn(ctx.t.platform.nativeCrypto!, 'hash');
  // Counts afresh at each call over everything since the spies were set, so the totals add up: 1
  // after encrypting, 2 after decrypting as well.
  return () =>
    digest.mock.calls.filter(([, data]) => (data as ArrayBufferView).byteLength >= iterationCount(255)).length +
    native.mock.calls.filter(([name]) => name === 'SHA-256').length;
}

/**
 * Fails unless the password opens the message, so each use also shows that OpenPGP.js can read the
 * file.
 */
async function sessionKeyPacketOf(path: string) {
  const message = await readMessage({ binaryMessage: bytesOf(path) });
  const [{ data }] = await decryptSessionKeys({ message, passwords: [password] });
  // The session-key packet comes first in the message. Its encrypted part is null or empty when
  // the derived key is itself the session key, which is what `sealed` tells apart.
  const { s2k, encrypted } = message.packets[0] as unknown as { s2k: { type: string; c: number; salt: Uint8Array }; encrypted: Uint8Array | null };
  return { s2k, sessionKey: data, sealed: (encrypted?.length ?? 0) > 0 };
}

describe('the password-derived key of an item', () => {
  test('is derived once for a whole chunk directory, each way; its chunks share the salt and seal no session key', async () => {
    const plain = pattern(1000);
    const derivations = countDerivations();
    const entry = (await encryptLargeFile(
      { name: 'c.bin', path: put(`${ctx.cache}/c.bin`, plain) },
      { folder: { path: ctx.folder }, password, limits: { chunkSize: 200 } },
    ))!;
    expect(derivations()).toBe(1);
    const chunks = await Promise.all(namesIn(entry.path).map((name) => sessionKeyPacketOf(`${entry.path}/${name}`)));
    // 1000 bytes in chunks of 200.
    expect(chunks).toHaveLength(5);
    // Sealed keys under one derived key would share their first cipher block's pad, E(K, 0).
    for (const { s2k, sealed } of chunks) {
      expect(s2k).toMatchObject({ type: 'iterated', c: 255, salt: chunks[0].s2k.salt });
      expect(sealed).toBe(false);
    }
    const decrypted = await decryptLargeFile(entry, password, { chunkSize: 200 });
    expect(sameBytes(bytesOf(decrypted!.path), plain)).toBe(true);
    // One for writing and one for reading all five chunks. OpenPGP.js derived for each chunk in
    // between, so this number relies on its hashing outside both spied functions.
    expect(derivations()).toBe(2);
  });

  test('an older chunk directory, each chunk sealing its own session key under the shared key, still opens', async () => {
    const plain = pattern(1000);
    const entry = (await encryptLargeFile(
      { name: 'c.bin', path: put(`${ctx.cache}/c.bin`, plain) },
      { folder: { path: ctx.folder }, password, limits: { chunkSize: 200 } },
    ))!;
    // Used as it comes, without `chunkKey`, so `sealsOne` stays true and each chunk gets a random
    // session key sealed under this one key.
    const shared = await newItemKey(password);
    for (const name of namesIn(entry.path)) {
      const path = `${entry.path}/${name}`;
      const { data, filename } = await openDecrypted(path, passwordKeys(password));
      // Read to the end before the next step, which writes to the very path this stream comes
      // from.
      const chunk = new Uint8Array(await new Response(data).arrayBuffer());
      await encryptStreamToFile(new Blob([chunk]).stream(), path, shared, filename);
      // Makes sure the directory really is of the older kind; otherwise the decryption below would
      // prove nothing new.
      expect((await sessionKeyPacketOf(path)).sealed).toBe(true);
    }
    const decrypted = await decryptLargeFile(entry, password, { chunkSize: 200 });
    expect(sameBytes(bytesOf(decrypted!.path), plain)).toBe(true);
  });

  test('a batch derives once: its items share the salt, seal no session key, and open with one derivation; the next batch has its own', async () => {
    const derivations = countDerivations();
    // A different seed for each item, so that contents mixed up between items would show.
    const plains = [1, 2, 3].map((seed) => pattern(100, seed));
    const items = plains.map((plain, i) => ({ name: `${i}.bin`, path: put(`${ctx.cache}/${i}.bin`, plain) }));
    const entries = await encryptFiles(items, { folder: { path: ctx.folder }, password });
    expect(derivations()).toBe(1);
    const packets = await Promise.all(entries.map(({ path }) => sessionKeyPacketOf(path)));
    for (const { s2k, sealed } of packets) expect({ salt: s2k.salt, sealed }).toEqual({ salt: packets[0].s2k.salt, sealed: false });
    // One set of keys for the whole loop: it remembers derivations by salt and size, so the three
    // items with their common salt cost one.
    const keys = passwordKeys(password);
    for (const [i, { path }] of entries.entries()) {
      const { data } = await openDecrypted(path, keys);
      expect(sameBytes(new Uint8Array(await new Response(data).arrayBuffer()), plains[i])).toBe(true);
    }
    expect(derivations()).toBe(2);
    // Comes after the last count, since a second batch derives again.
    const [next] = await encryptFiles([{ name: 'next.bin', path: put(`${ctx.cache}/next.bin`, plains[0]) }], { folder: { path: ctx.folder }, password });
    expect((await sessionKeyPacketOf(next.path)).s2k.salt).not.toEqual(packets[0].s2k.salt);
  });

  test('a batch whose derivation fails derives again for its next item', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first hash fails; later calls reach the real one. 'a' is lost with it, and 'b'
    // succeeds only because `batchKey` forgets a failed derivation instead of handing out the same
    // rejected promise.
    const derive = vi.spyOn(ctx.t.platform.nativeCrypto!, 'hash').mockImplementationOnce(() => {
      throw new Error('no memory');
    });
    const items = ['a', 'b'].map((name) => ({ name, path: put(`${ctx.cache}/${name}`, pattern(100)) }));
    const entries = await encryptFiles(items, { folder: { path: ctx.folder }, password });
    expect(derive).toHaveBeenCalled();
    expect(entries.map(({ name }) => name)).toEqual(['b.tarnwick']);
  });

  test('an item of the older kind, sealing its own session key, still opens', async () => {
    const plain = pattern(100);
    const path = `${ctx.folder}/old.tarnwick`;
    await encryptStreamToFile(new Blob([plain.slice()]).stream(), path, await newItemKey(password));
    expect((await sessionKeyPacketOf(path)).sealed).toBe(true);
    // Goes through the branch of `readSessionKey` that decrypts a sealed key, where newer items
    // return the derived key directly.
    const { data } = await openDecrypted(path, passwordKeys(password));
    expect(sameBytes(new Uint8Array(await new Response(data).arrayBuffer()), plain)).toBe(true);
  });

  test('a file gets a salt of its own', async () => {
    // The same input and password both times, so only a fresh salt for each call can make the two
    // packets differ.
    const input = put(`${ctx.cache}/in.bin`, pattern(100));
    expect(await encryptFile(input, `${ctx.folder}/a.tarnwick`, password)).toBe(true);
    expect(await encryptFile(input, `${ctx.folder}/b.tarnwick`, password)).toBe(true);
    const [a, b] = [await sessionKeyPacketOf(`${ctx.folder}/a.tarnwick`), await sessionKeyPacketOf(`${ctx.folder}/b.tarnwick`)];
    expect(a.s2k.salt).not.toEqual(b.s2k.salt);
  });
});
