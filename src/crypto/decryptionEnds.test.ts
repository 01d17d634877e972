import { existsSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { createMessage, encrypt, readMessage } from 'openpgp';
import { describe, expect, it } from 'vitest';
import { decryptFile, encryptFile } from './bridge';
import { chunkName } from './constants';
import { decryptLargeFile } from './fileDecryption';
import { encryptLargeFile } from './fileEncryption';
import { filesIn } from '../platform/testing/tree';
import { bytesOf, fixture, pattern, put, useTempPlatform } from './testing/cryptoTesting';

// Every decryption ends: it settles, wrong password or not, and closes the files it read.

const ctx = useTempPlatform();
const password = 'pass phrase';
const hour = 3_600_000;

/**
 * A message whose right password opens a second encrypted message instead of data: OpenPGP.js
 * refuses that packet there, but keeps feeding its body to a stream nobody reads, and waits.
 */
async function messageInsideMessage(size: number): Promise<Uint8Array> {
  const inner = await encrypt({
    message: await createMessage({ binary: pattern(size) }),
    sessionKey: { data: new Uint8Array(32).fill(7), algorithm: 'aes256' },
    format: 'binary',
  });
  return encrypt({ message: await readMessage({ binaryMessage: inner }), passwords: [password], format: 'binary' });
}

describe('wrong passwords on messages made by GnuPG', () => {
  const wrong = Array.from({ length: 150 }, (_, i) => `wrong ${i}`);
  // Before, some of these hung for good: 7, 10, 60, … of the armored one, 24, 69, 103 of AES-192,
  // 47, 80, … of CAST5, 31, 89, … of 3DES, 108, 109, … of Blowfish, 16, 21, … of Twofish.
  // The AES ones fail on the quick check (the watchdog gets an hour); the others on the watchdog.
  it.each([
    ['quick-aes256.asc', hour],
    ['quick-aes192.gpg', hour],
    ['quick-cast5.gpg', 100],
    ['quick-3des.gpg', 100],
    ['quick-blowfish.gpg', 100],
    ['quick-twofish.gpg', 100],
  ])('%s: the right one decrypts, 150 wrong ones all give no result (watchdog %i ms)', async (name, stallMs) => {
    const input = put(`${ctx.folder}/${name}.tarnwick`, fixture(name));
    expect(await decryptFile(input, `${ctx.cache}/right`, 'fixture-password', { stallMs })).toBe(true);
    expect(bytesOf(`${ctx.cache}/right`)).toEqual(fixture('plain.txt'));
    for (const attempt of wrong) expect(await decryptFile(input, `${ctx.cache}/out`, attempt, { stallMs })).toBe(false);
    expect(ctx.lines()).toEqual(wrong.map(() => 'decrypt file failed'));
    expect(filesIn(ctx.cache)).toEqual(['right']);
  });
});

describe('a decryption that stops making progress', () => {
  it('is given up: a file', async () => {
    const input = put(`${ctx.folder}/nested.bin.tarnwick`, await messageInsideMessage(5000));
    expect(await decryptFile(input, `${ctx.cache}/nested.bin`, password, { stallMs: 200 })).toBe(false);
    expect(ctx.lines()).toEqual(['decrypt file failed']);
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  it('is given up: a chunk of a chunk directory', async () => {
    const source = put(`${ctx.t.root}/sources/c.bin`, pattern(300));
    const entry = (await encryptLargeFile({ name: 'c.bin', path: source }, { folder: { path: ctx.folder }, password, limits: { chunkSize: 100 } }))!;
    writeFileSync(`${entry.path}/${chunkName(1, '.bin')}`, await messageInsideMessage(100));
    expect(await decryptLargeFile(entry, password, { chunkSize: 100, stallMs: 200 })).toBeUndefined();
    expect(ctx.lines()).toEqual(['decrypt file failed', 'decrypt large file failed']);
    expect(filesIn(ctx.cache)).toEqual([]);
  });
});

/** How many of this process's descriptors are open on `path`. */
const descriptorsOn = (path: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  }).length;

describe.skipIf(!existsSync('/proc/self/fd'))('a failed decryption closes the file it read', () => {
  // More than the one piece that the file system reads at a time, so that a failure comes early.
  const size = 3 << 20;

  async function ourFile(): Promise<string> {
    const input = `${ctx.folder}/big.bin.tarnwick`;
    expect(await encryptFile(put(`${ctx.cache}/big.bin`, pattern(size)), input, password)).toBe(true);
    return input;
  }

  it.each([
    ['a wrong password', async () => ({ input: await ourFile(), password: 'not it' })],
    [
      'a damaged start',
      async () => {
        const input = await ourFile();
        const bytes = bytesOf(input);
        // After the session-key packet (48), the data packet's header (2), version (1) and cipher
        // prefix (18): the first plain byte, which no packet header may lack its top bit in.
        bytes[69] ^= 0x80;
        writeFileSync(input, bytes);
        return { input, password };
      },
    ],
    ['a stall', async () => ({ input: put(`${ctx.folder}/nested.tarnwick`, await messageInsideMessage(size)), password })],
  ])('%s', async (_case, make) => {
    const { input, password: attempt } = await make();
    expect(await decryptFile(input, `${ctx.cache}/out.bin`, attempt, { stallMs: 200 })).toBe(false);
    expect(descriptorsOn(input)).toBe(0);
  });

  it('a damaged chunk, which also closes the next chunk, opened while it was read', async () => {
    const chunkSize = 8 << 20;
    const source = put(`${ctx.t.root}/sources/c.bin`, pattern(3 * chunkSize));
    const entry = (await encryptLargeFile({ name: 'c.bin', path: source }, { folder: { path: ctx.folder }, password, limits: { chunkSize } }))!;
    const chunks = [0, 1, 2].map((i) => `${entry.path}/${chunkName(i, '.bin')}`);
    // The last byte of the first chunk: its integrity check fails once it has been read whole.
    const bytes = bytesOf(chunks[0]);
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(chunks[0], bytes);
    expect(await decryptLargeFile(entry, password, { chunkSize })).toBeUndefined();
    expect(chunks.map(descriptorsOn)).toEqual([0, 0, 0]);
    expect(filesIn(ctx.cache)).toEqual([]);
  });
});
