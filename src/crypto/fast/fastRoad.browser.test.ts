/*
 * Takes whole files through encryptFile and decryptFile in Chromium, then compares the bytes read
 * back and looks for leftovers in the cache. The takeFastRoad switch decides which implementation
 * writes or reads, and it stays as last set, so a test sets it before the step it matters for.
 * Besides plain round trips, the tests make the shared helper pool fail in the middle of a
 * message, let it run idle until it stops, and open compressed messages around a size limit. All
 * of them work in one file tree, set up once, and reuse the same paths.
 */
import { createMessage, encrypt, enums } from 'openpgp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import type { FileSystemPort } from '../../platform/types';
import { decryptFile, encryptFile } from '../bridge';
import { passwordKeys } from '../passwordKey';
import { describeChunkedReads } from '../testing/chunkedReads';
import { accepts } from './decrypt';
import { type HelperPool, helperPool, IDLE_STOP_MS } from './helperPool';
import { fastRoadTaken, takeFastRoad } from './road';
import { roadRoundTrips } from '../testing/roadRoundTrips';

// In Chromium on OPFS, on the page as on the phones' WebView: the fast road with its helper
// workers, against OpenPGP.js.

const password = 'fast in chromium';
const MiB = 1 << 20;
let fs: FileSystemPort;
let folder: string;

/**
 * The i >> 10 term adds one per KiB, so neighbouring KiB differ: with seed 7, byte 0 is 7 and byte
 * 1024 is 8, since 1024 * 131 is a multiple of 256.
 */
const pattern = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 131 + seed + (i >> 10)) & 0xff);
/**
 * The lengths are compared first because every() looks only at the indexes of a, and would accept
 * a b that merely starts with a.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

beforeAll(async () => {
  fs = await opfsTestFileSystem(`fast-${Date.now()}`);
  installPlatform(opfsTestPlatform(fs, { show() {}, hide() {} }));
  folder = `${fs.documentPath}/Inbox`;
  await fs.mkdir(folder);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // Puts back the setting that the first test expects as the default.
  takeFastRoad(true);
  vi.restoreAllMocks();
  for (const root of [fs.documentPath, fs.cachePath]) await fs.remove(root).catch(() => {});
});

/**
 * Leaves the road set to `fast`, so a caller that wants the other one for reading must switch
 * afterwards. The output path is the same on each call, so a message has to be read before the
 * next one is made.
 */
async function encrypted(plain: Uint8Array, fast: boolean): Promise<string> {
  takeFastRoad(fast);
  const source = `${fs.cachePath}/plain.bin`;
  await fs.write(source, plain);
  const output = `${folder}/plain.bin.tarnwick`;
  expect(await encryptFile(source, output, password)).toBe(true);
  return output;
}

describe('round trips in Chromium', () => {
  // Has to stay ahead of the tests that call takeFastRoad, or it would see their setting instead
  // of the default.
  test('the fast road is the default here', () => {
    expect(fastRoadTaken()).toBe(true);
  });

  test.each(roadRoundTrips)('%i bytes written by %s, read by %s', async (size, _w, _r, writer, reader) => {
    const plain = pattern(size, size);
    const input = await encrypted(plain, writer);
    takeFastRoad(reader);
    // Without this check, a message the fast road turned down could still be opened by OpenPGP.js,
    // and the round trip would pass without testing the fast reader.
    if (reader) expect(await accepts(await fs.readRange(input, 0, 1024), passwordKeys(password))).toBeDefined();
    expect(await decryptFile(input, `${fs.cachePath}/back.bin`, password)).toBe(true);
    // Asks for one byte more than expected, so an output that is too long gives a different length
    // and fails the comparison.
    expect(same(await fs.readRange(`${fs.cachePath}/back.bin`, 0, size + 1), plain)).toBe(true);
    await fs.remove(`${fs.cachePath}/back.bin`);
  });
});

describeChunkedReads('on the helper workers');

describe('a helper pool that fails mid-way', () => {
  // The third piece handed out meets the failure; earlier ones were decrypted and written.
  const failures: [string, (pool: HelperPool, piece: Promise<Uint8Array>) => Promise<Uint8Array>][] = [
    ['the pool is stopped', (pool, piece) => (pool.terminate(), piece)],
    ['a piece fails', () => Promise.reject(new Error('a helper failed'))],
    ['a piece never comes back (the stall watchdog ends it)', () => new Promise<Uint8Array>(() => {})],
  ];
  test.each(failures)('%s: no plain file, none left in the cache, and the next decryption works', async (_, fail) => {
    takeFastRoad(true);
    // Must be big enough to give at least three pieces, or the failure would never be reached; the
    // count is checked below.
    const plain = pattern(12 * MiB + 5, 7);
    const input = await encrypted(plain, true);
    await fs.remove(`${fs.cachePath}/plain.bin`);
    const pool = helperPool();
    // Bound before the spy goes in, so the mock calls the real method and not itself.
    const decrypt = pool.decrypt.bind(pool);
    let pieces = 0;
    const spy = vi.spyOn(pool, 'decrypt').mockImplementation((...args) => {
      const piece = decrypt(...args);
      return ++pieces === 3 ? fail(pool, piece) : piece;
    });
    const output = `${fs.documentPath}/out.bin`;
    // The piece that never settles can be ended only by the stall limit, kept at two seconds here.
    expect(await decryptFile(input, output, password, { stallMs: 2000 })).toBe(false);
    spy.mockRestore();
    // More than three are possible, because plainPieces hands out several pieces ahead before it
    // awaits the first.
    expect(pieces).toBeGreaterThanOrEqual(3);
    expect(await fs.exists(output)).toBe(false);
    // Each kind of cache work keeps its directory; none holds an operation's any more.
    for (const kind of await fs.list(fs.cachePath)) if (kind.isDirectory) expect(await fs.list(kind.path)).toEqual([]);
    // The same file opens now, which shows that the failure left neither the message nor later
    // pools unusable.
    expect(await decryptFile(input, output, password)).toBe(true);
    expect(same(await fs.readRange(output, 0, plain.length), plain)).toBe(true);
    await fs.remove(output);
  });
});

describe('a helper pool with nothing to do', () => {
  test('stops once idle, and the next decryption starts a new one', async () => {
    takeFastRoad(true);
    const plain = pattern(3 * MiB + 1, 3);
    const input = await encrypted(plain, true);
    const output = `${fs.documentPath}/idle.bin`;
    const used = helperPool();
    // Faked before the decryption, so that an idle timer set at its end is one the test can
    // advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await decryptFile(input, output, password)).toBe(true);
      expect(helperPool()).toBe(used);
      // One millisecond short of the limit the pool is still the same. The calls to helperPool()
      // in between do not restart the count, as the last millisecond still stops it.
      vi.advanceTimersByTime(IDLE_STOP_MS - 1);
      expect(helperPool()).toBe(used);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    const fresh = helperPool();
    expect(fresh).not.toBe(used);
    await fs.remove(output);
    expect(await decryptFile(input, output, password)).toBe(true);
    expect(same(await fs.readRange(output, 0, plain.length), plain)).toBe(true);
    await fs.remove(output);
  });
});

describe('compressed messages in Chromium', () => {
  // The limit is inclusive: a file of exactly 2 MiB opens, while 8 MiB of zeros fails.
  const limit = 2 * MiB;
  // AES-256 as OpenPGP.js writes by default; AES-128 as GnuPG does.
  test.each([
    ['ZIP, AES-256', enums.compression.zip, enums.symmetric.aes256, limit, true],
    ['ZIP, AES-256', enums.compression.zip, enums.symmetric.aes256, 8 * MiB, false],
    ['ZLIB, AES-128', enums.compression.zlib, enums.symmetric.aes128, limit, true],
    ['ZLIB, AES-128', enums.compression.zlib, enums.symmetric.aes128, 8 * MiB, false],
  ])('%s of %i zeros opens only within the size limit, and a failure leaves nothing', async (_name, algorithm, cipher, size, opens) => {
    takeFastRoad(true);
    // Zeros compress to very little, so the message's own size says nothing of the size it opens
    // to. With aeadProtect off it is SEIPD v1, which the fast road reads.
    const message = await encrypt({
      message: await createMessage({ binary: new Uint8Array(size) }),
      passwords: [password],
      format: 'binary',
      config: { preferredCompressionAlgorithm: algorithm, preferredSymmetricAlgorithm: cipher, aeadProtect: false },
    });
    const input = `${folder}/zeros.bin.tarnwick`;
    await fs.write(input, message);
    expect(await accepts(message.subarray(0, 1024), passwordKeys(password))).toBeDefined();
    const output = `${fs.cachePath}/zeros.bin`;
    const inCache = async () => (await fs.list(fs.cachePath)).map(({ name }) => name);
    // Only names added since this snapshot count, so whatever earlier tests left in the cache does
    // not matter.
    const before = await inCache();
    expect(await decryptFile(input, output, password, { sizeLimit: limit })).toBe(opens);
    expect((await inCache()).filter((name) => !before.includes(name))).toEqual(opens ? ['zeros.bin'] : []);
    if (opens) expect((await fs.stat(output)).size).toBe(size);
    // A case that fails has no output to remove, hence the ignored error.
    await fs.remove(output).catch(() => {});
  });
});
