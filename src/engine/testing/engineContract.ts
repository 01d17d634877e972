/*
 * Registers one suite of tests for an engine that the caller supplies through `start`. The engine
 * is started once and shared by the suite, while each test gets a fresh id, a documents folder and
 * a platform whose notify port records toasts. Most tests write patterned bytes, pass them through
 * the engine and compare what comes back byte for byte. Small limits passed with the calls let a
 * few kilobytes take the chunked and the refused road, and reported progress is checked against
 * steps computed from the chunk sizes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { getPlatform, installPlatform } from '../../platform/current';
import type { FileSystemPort, Platform } from '../../platform/types';
import { filesUnder } from '../../platform/testing/portFiles';
import { releaseWorkDir } from '../../vault/cacheDirs';
import type { FileEntry } from '../../vault/fileEntry';
import type { Engine } from '../engine';
import type { Progress } from '../../vault/progress';
import { chunkBoundaries } from '../../crypto/testing/chunkBoundaries';

// What every implementation of the engine does, seen from the thread that calls it, with real
// OpenPGP on real files of the installed platform. Each test works under names of its own in the
// documents and cache roots and removes them afterwards; toasts are recorded per test.

export interface EngineUnderTest {
  engine: Engine;
  /**
   * Called once after the suite's last test; an engine with nothing to release leaves it out.
   */
  dispose?(): void;
}

const password = 'engine pass';
// Small sizes that reach the chunked road: 5321 bytes in chunks of 1000 is 6 chunks.
const limits = { chunkSize: 1000, largeFileSize: 5000, encryptionLimit: 52_000 };

/**
 * Repeatable bytes: the same size and seed give the same content, so a test can build the expected
 * bytes again instead of keeping them. Without `i >> 8` the sequence would repeat every 256 bytes
 * and swapped blocks could pass unnoticed. With seed 1, byte 0 is 7 but byte 256 is 8.
 */
function pattern(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Turns a report into one string, so that order and numbers can be compared in a plain list,
 * together with other events.
 */
const step = ({ item, items, chunk, chunks, bytes, totalBytes }: Progress) => `item ${item}/${items} chunk ${chunk}/${chunks} bytes ${bytes}/${totalBytes}`;

/** The steps one item reports: none done, then each chunk, bytes counted by the chunks' sizes. */
function stepsOf(item: number, items: number, chunkSizes: number[]): string[] {
  const totalBytes = chunkSizes.reduce((a, b) => a + b, 0);
  let bytes = 0;
  // The leading 0 stands for the report made before the first chunk, and it makes the index equal
  // the number of chunks done. Sizes [1000, 321] give chunk 0/2 at 0 bytes, 1/2 at 1000 and 2/2 at
  // 1321.
  return [0, ...chunkSizes].map((size, chunk) => {
    bytes += size;
    return step({ item, items, chunk, chunks: chunkSizes.length, bytes, totalBytes });
  });
}

/**
 * Counted outside the suites, so two tests that start in the same millisecond still get different
 * ids.
 */
let runs = 0;

/**
 * A platform must be installed by the time a test begins, because beforeEach takes it from
 * getPlatform() and wraps it.
 */
export function engineContract(label: string, start: () => EngineUnderTest): void {
  describe(`${label}: engine contract`, () => {
    let under: EngineUnderTest;
    let engine: Engine;
    let fs: FileSystemPort;
    let id: string;
    let folder: string;
    let installed: Platform;
    const toasts: string[] = [];

    beforeAll(() => {
      // `engine` is unset until this hook has run, so tests may use it only inside their bodies.
      under = start();
      engine = under.engine;
    });
    afterAll(() => under.dispose?.());

    beforeEach(async () => {
      installed = getPlatform();
      // Keeps every other port and replaces only notify. A toast is recorded as its type and text,
      // so one shown without a type would read "undefined: ..." and fail the comparison.
      installPlatform({ ...installed, notify: { show: (text, options) => toasts.push(`${options?.type}: ${text}`), hide() {} } });
      // Emptied in place, because the recorder and the tests share this one array.
      toasts.length = 0;
      fs = installed.fs;
      id = `${Date.now()}-${++runs}`;
      folder = `${fs.documentPath}/engine-${id}`;
      await fs.mkdir(folder);
    });

    afterEach(async () => {
      // Puts back the platform from before the test, so the next beforeEach wraps that one and not
      // this test's recorder.
      installPlatform(installed);
      await fs.remove(folder).catch(() => {});
      // Matches names at the cache's root only, which finds the files a test wrote there itself. A
      // work directory under view, shared or unpacked does not carry the id in its own name and
      // stays unless the test releases it.
      for (const entry of await fs.list(fs.cachePath)) if (entry.name.includes(id)) await fs.remove(entry.path).catch(() => {});
    });

    // Writes a plain file to the cache's root and returns it as an item for encryptFiles. `name`
    // must contain the id, or afterEach will not find the file.
    const source = async (name: string, bytes: Uint8Array) => {
      const path = `${fs.cachePath}/${name}`;
      await fs.write(path, bytes);
      return { name, path, size: bytes.length };
    };
    // Every file in the cache at any depth: empty work directories hold no plaintext.
    const cacheNames = () => filesUnder(fs, fs.cachePath);
    // Sizes of the stored chunks in name order. They are the encrypted sizes, which is what the
    // progress of a decryption counts.
    const chunkSizesOf = async (entry: FileEntry) => (await fs.list(entry.path)).sort((a, b) => (a.name < b.name ? -1 : 1)).map((e) => e.size);

    test.each([
      ['a short text', 'hello'],
      ['letters beyond ASCII', 'from the engine ✓ ünïcode'],
      ['several lines', 'line one\nline two\n\tline three'],
    ])('%s round trips as a compact text; another password gives no text', async (_, text) => {
      const compact = await engine.encryptText(text, password);
      // An undefined result fails here too, which is why the next lines may use `compact!`.
      expect(compact?.startsWith('Tarnwick:')).toBe(true);
      expect(await engine.decryptText(compact!, password)).toBe(text);
      expect(await engine.decryptText(compact!, 'other')).toBeUndefined();
    });

    test('a file by path round trips; another password gives false and writes nothing', async () => {
      const plain = pattern(4000, 1);
      const input = await source(`path-${id}.bin`, plain);
      const encrypted = `${folder}/path-${id}.bin.tarnwick`;
      expect(await engine.encryptFileAt(input.path, encrypted, password)).toBe(true);
      const back = `${fs.cachePath}/back-${id}.bin`;
      expect(await engine.decryptFileAt(encrypted, back, password)).toBe(true);
      expect(await fs.read(back)).toEqual(plain);
      const wrong = `${fs.cachePath}/wrong-${id}.bin`;
      expect(await engine.decryptFileAt(encrypted, wrong, 'other')).toBe(false);
      // The false answer alone is not enough: not even a partial output file may exist.
      expect(await fs.exists(wrong)).toBe(false);
    });

    test('a batch of small items side by side: each whole, named free, answered in item order though later ones finish first', async () => {
      // The first is the largest, so the ones after it finish before it; two share a name.
      const plains = [4900, 10, 20, 30, 40].map((size, seed) => pattern(size, seed + 5));
      const items = await Promise.all(plains.map((plain, i) => source(`side-${id}-${i}.bin`, plain)));
      // Another file at another path, but with the name of items[1]. Both would be stored under
      // the same name in the folder, so the later one has to get a free name with "(2)".
      const same = { ...(await source(`again-${id}.bin`, plains[1])), name: items[1].name };
      const told: string[] = [];
      const entries = await engine.encryptFiles([...items, same], {
        folder: { path: folder },
        password,
        limits,
        onEncrypted: (entry) => told.push(entry.name),
      });
      const names = [...items.map((item) => `${item.name}.tarnwick`), `side-${id}-1 (2).bin.tarnwick`];
      expect(entries.map((entry) => entry.name)).toEqual(names);
      // onEncrypted has to follow item order as well, not the order in which the encryptions
      // finish.
      expect(told).toEqual(names);
      for (const [i, entry] of entries.entries()) {
        const back = `${fs.cachePath}/side-back-${id}.bin`;
        expect(await engine.decryptFileAt(entry.path, back, password)).toBe(true);
        // Index 5 is the item with the repeated name, whose content is that of plains[1]. One
        // output path serves every round, so each decryption has to replace the copy before it.
        expect(await fs.read(back)).toEqual(i < plains.length ? plains[i] : plains[1]);
        // The entry must carry the size of the stored, encrypted file and not that of the plain
        // item.
        expect((await fs.stat(entry.path)).size).toBe(entry.size);
      }
      // Even the largest item, 4900 bytes, is below largeFileSize, so no toast about a large file
      // is due.
      expect(toasts).toEqual([]);
    });

    test('a batch: entries in order, toasts, progress and onEncrypted in the order they happen, and back again', async () => {
      const small = pattern(3000, 2);
      const large = pattern(5321, 3);
      // One item for each road: 3000 bytes stay a single file, 52001 bytes are one over
      // encryptionLimit and are refused, and 5321 bytes are over largeFileSize and get chunked.
      const items = [
        await source(`small-${id}.txt`, small),
        await source(`huge-${id}.bin`, pattern(limits.encryptionLimit + 1, 4)),
        await source(`large-${id}.mov`, large),
      ];
      // Progress and finished entries go into one list, so the test sees that an item's
      // onEncrypted comes after its last chunk and before the next item's first step.
      const events: string[] = [];
      const entries = await engine.encryptFiles(items, {
        folder: { path: folder },
        password,
        limits,
        onProgress: (progress) => events.push(step(progress)),
        onEncrypted: (entry) => events.push(`encrypted ${entry.name}`),
      });
      // The refused item leaves no gap in the result: three items give two entries, and entries[1]
      // belongs to items[2].
      expect(entries.map((e) => [e.name, e.kind])).toEqual([
        [`small-${id}.txt.tarnwick`, 'file'],
        [`large-${id}.mov.tarnwicklarge`, 'directory'],
      ]);
      // The refused item reports no progress but keeps its number in the batch.
      expect(events).toEqual([
        ...stepsOf(1, 3, [3000]),
        `encrypted small-${id}.txt.tarnwick`,
        ...stepsOf(3, 3, [1000, 1000, 1000, 1000, 1000, 321]),
        `encrypted large-${id}.mov.tarnwicklarge`,
      ]);
      // The refusal names 1GB whatever encryptionLimit the call was given, here 52000 bytes.
      expect(toasts).toEqual([
        `info: huge-${id}.bin is bigger than 1GB, Tarnwick can't encrypt such large files for now.`,
        `error: Encrypting huge-${id}.bin failed.`,
        `info: large-${id}.mov is a large file, encryption may take a while, keep Tarnwick active and be patient :)`,
      ]);

      // With the plain sources gone, the copies below can only come from the encrypted files.
      await fs.remove(items[0].path);
      await fs.remove(items[2].path);
      const steps: string[] = [];
      const plainSmall = await engine.decryptFile(entries[0], password, { onProgress: (p) => steps.push(step(p)) });
      // Each copy lies in a view directory of its own, which the caller releases.
      const viewDir = expect.stringMatching(new RegExp(`^${fs.cachePath}/view/[0-9a-f]{16}$`));
      // The path is built from the result's own workDir, so this checks that the copy lies
      // directly inside it, while viewDir checks where that directory is.
      expect(plainSmall).toEqual({ name: `small-${id}.txt`, path: `${plainSmall?.workDir}/small-${id}.txt`, size: small.length, workDir: viewDir });
      expect(await fs.read(plainSmall!.path)).toEqual(small);
      // A single file decrypts as one chunk, counted by its encrypted size and not by its 3000
      // plain bytes.
      expect(steps).toEqual(stepsOf(1, 1, [(await fs.stat(entries[0].path)).size]));

      steps.length = 0;
      const plainLarge = await engine.decryptFile(entries[1], password, { chunkSize: limits.chunkSize, onProgress: (p) => steps.push(step(p)) });
      expect(plainLarge).toEqual({ name: `large-${id}.mov`, path: `${plainLarge?.workDir}/large-${id}.mov`, size: large.length, workDir: viewDir });
      expect(await fs.read(plainLarge!.path)).toEqual(large);
      expect(steps).toEqual(stepsOf(1, 1, await chunkSizesOf(entries[1])));
      for (const copy of [plainSmall!, plainLarge!]) {
        expect(await releaseWorkDir(copy.workDir)).toBe(true);
        expect(await fs.exists(copy.workDir)).toBe(false);
      }
    });

    // A Blob the platform lent (a picked File): the engine reads it where it lies and copies none of it into the cache.
    test.each(chunkBoundaries(limits))('a Blob %s, by its own size, and back again', async (_, size, stored) => {
      const plain = pattern(size, 12);
      const name = `lent-${id}.mov`;
      // The size a picker reported is not the one that counts.
      const entries = await engine.encryptFiles([{ name, blob: new Blob([plain as Uint8Array<ArrayBuffer>]), size: 1 }], {
        folder: { path: folder },
        password,
        limits,
      });
      // The whole cache must hold no file here, so the tests before this one have to release their
      // work directories, as this one does at its end.
      expect(await cacheNames()).toEqual([]);
      if (stored === 'refused') {
        expect(entries).toEqual([]);
        expect(toasts).toEqual([`info: ${name} is bigger than 1GB, Tarnwick can't encrypt such large files for now.`, `error: Encrypting ${name} failed.`]);
        // A refused item may not leave even an empty chunk directory behind.
        expect(await fs.list(folder)).toEqual([]);
        return;
      }
      const [entry] = entries;
      expect([entry.name, entry.kind]).toEqual(stored === 'file' ? [`${name}.tarnwick`, 'file'] : [`${name}.tarnwicklarge`, 'directory']);
      // For a chunked size `stored` has one element for each chunk, so its length is the number of
      // chunk files expected.
      if (stored !== 'file') expect((await chunkSizesOf(entry)).length).toBe(stored.length);
      const back = await engine.decryptFile(entry, password, { chunkSize: limits.chunkSize });
      expect(await fs.read(back!.path)).toEqual(plain);
      await releaseWorkDir(back!.workDir);
    });

    test('listeners that throw break nothing', async () => {
      // 10 bytes take the single-file road and 5100 the chunked one, so both meet the throwing
      // listeners.
      const items = [await source(`l1-${id}.txt`, pattern(10, 10)), await source(`l2-${id}.mov`, pattern(5100, 11))];
      const fail = () => {
        throw new Error('listener failed');
      };
      const entries = await engine.encryptFiles(items, { folder: { path: folder }, password, limits, onProgress: fail, onEncrypted: fail });
      expect(entries.map((e) => e.name)).toEqual([`l1-${id}.txt.tarnwick`, `l2-${id}.mov.tarnwicklarge`]);
      for (const item of items) await fs.remove(item.path);
      // The full size shows that decryption went on to the last chunk although its progress
      // listener threw.
      expect((await engine.decryptFile(entries[1], password, { chunkSize: limits.chunkSize, onProgress: fail }))?.size).toBe(5100);
    });

    test('a file and a chunk directory stream into a sink the caller reads, writing no file; another password aborts the sink', async () => {
      const plains = [pattern(3000, 7), pattern(5321, 8)];
      const items = [await source(`s1-${id}.html`, plains[0]), await source(`s2-${id}.mov`, plains[1])];
      const entries = await engine.encryptFiles(items, { folder: { path: folder }, password, limits });
      for (const item of items) await fs.remove(item.path);
      for (const [index, entry] of entries.entries()) {
        const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
        // Reading starts before the engine writes: a TransformStream holds writes back until
        // someone reads, so awaiting the decryption without a reader could wait forever.
        const read = new Response(readable).arrayBuffer();
        expect(await engine.decryptToStream(entry, password, writable, { chunkSize: limits.chunkSize })).toBe(true);
        // arrayBuffer() settles only when the stream ends, so this also shows that the engine
        // closed the sink.
        expect(new Uint8Array(await read)).toEqual(plains[index]);

        // The first stream is closed by now, so the failing call needs one of its own.
        const wrong = new TransformStream<Uint8Array, Uint8Array>();
        // Settled at once, so the reader's failure is never a rejection nobody handles yet.
        const refused = new Response(wrong.readable).arrayBuffer().then(
          () => 'read whole',
          () => 'broken off',
        );
        expect(await engine.decryptToStream(entry, 'other', wrong.writable, { chunkSize: limits.chunkSize })).toBe(false);
        // Aborting the sink makes the reader fail. A sink that was merely closed early would give
        // "read whole", and the caller would take cut-off content for a complete file.
        expect(await refused).toBe('broken off');
      }
      // Earlier tests may leave copies of their own.
      expect((await cacheNames()).filter((name) => name.includes(id))).toEqual([]);
    });

    test('another password gives no copy and leaves the cache as it was, for a file and a chunk directory', async () => {
      const items = [await source(`one-${id}.txt`, pattern(100, 5)), await source(`many-${id}.mov`, pattern(5500, 6))];
      const entries = await engine.encryptFiles(items, { folder: { path: folder }, password, limits });
      expect(entries).toHaveLength(2);
      for (const item of items) await fs.remove(item.path);
      // Listed after the sources are removed. Copies from earlier tests may still be there, so the
      // cache is compared with this list and not with an empty one.
      const before = await cacheNames();
      for (const entry of entries) expect(await engine.decryptFile(entry, 'other', { chunkSize: limits.chunkSize })).toBeUndefined();
      expect(await cacheNames()).toEqual(before);
    });

    test('a damaged file gives no result and leaves no plaintext', async () => {
      const input = await source(`d-${id}.bin`, pattern(2000, 7));
      const output = `${folder}/d-${id}.bin.tarnwick`;
      expect(await engine.encryptFileAt(input.path, output, password)).toBe(true);
      await fs.remove(input.path);
      const bytes = await fs.read(output);
      // Flips one bit in the second to last byte. All content before it is intact, so a decryption
      // that wrote as it went could have plaintext in the cache before it met the damage.
      bytes[bytes.length - 2] ^= 1;
      await fs.write(output, bytes);
      const before = await cacheNames();
      expect(await engine.decryptFile({ name: `d-${id}.bin.tarnwick`, path: output, size: 0, kind: 'file' }, password)).toBeUndefined();
      expect(await cacheNames()).toEqual(before);
    });

    test('a folder zips into a shared directory of its own and unzips into an unpacked one', async () => {
      const tree = `${folder}/tree`;
      // This mkdir has to create the parent as well, since `tree` is not made on its own.
      await fs.mkdir(`${tree}/sub`);
      await fs.write(`${tree}/a.bin`, pattern(700, 8));
      await fs.write(`${tree}/sub/b.bin`, pattern(900, 9));
      const archive = await engine.zipFolder(`zipped-${id}`, tree);
      expect(archive).toEqual({
        name: `zipped-${id}.zip`,
        path: `${archive?.workDir}/zipped-${id}.zip`,
        workDir: expect.stringMatching(new RegExp(`^${fs.cachePath}/shared/[0-9a-f]{16}$`)),
      });
      const unpacked = await engine.unzipFolder(archive!.name, archive!.path);
      // The unpacked folder takes the archive's name without ".zip".
      expect(unpacked?.path).toMatch(new RegExp(`^${fs.cachePath}/unpacked/[0-9a-f]{16}/zipped-${id}$`));
      expect(await fs.read(`${unpacked!.path}/a.bin`)).toEqual(pattern(700, 8));
      expect(await fs.read(`${unpacked!.path}/sub/b.bin`)).toEqual(pattern(900, 9));
      expect(await engine.unzipFolder(`bad-${id}.zip`, `${fs.cachePath}/missing-${id}.zip`)).toBeUndefined();
    });

    test('an archive with one byte of an entry flipped unzips to nothing', async () => {
      const tree = `${folder}/flipped`;
      await fs.mkdir(tree);
      await fs.write(`${tree}/a.bin`, pattern(5000, 3));
      const archive = await engine.zipFolder(`flipped-${id}`, tree);
      const bytes = await fs.read(archive!.path);
      const content = pattern(5000, 3);
      // Looks for the first 64 plain bytes inside the archive, which works only if the entry is
      // stored uncompressed. If they are not found the index is -1 and the next check fails,
      // before a wrong byte is flipped.
      const start = bytes.findIndex((_, at) => content.subarray(0, 64).every((byte, i) => bytes[at + i] === byte));
      expect(start).toBeGreaterThan(0);
      // 2500 is the middle of the 5000 content bytes, so the archive's headers stay readable and
      // only the entry's checksum can reveal the change.
      bytes[start + 2500] ^= 0x10;
      await fs.write(archive!.path, bytes);
      const before = await cacheNames();
      expect(await engine.unzipFolder(archive!.name, archive!.path)).toBeUndefined();
      expect(await cacheNames()).toEqual(before);
    });

    test("zipping and unzipping report each file and their bytes, and extra files land at the archive's top", async () => {
      const tree = `${folder}/progress`;
      await fs.mkdir(`${tree}/sub`);
      await fs.write(`${tree}/a.bin`, pattern(700, 10));
      await fs.write(`${tree}/sub/b.bin`, pattern(900, 11));
      const zipped: Progress[] = [];
      const archive = await engine.zipFolder(`progress-${id}`, tree, { extras: [{ name: 'README.txt', text: 'read me' }], onProgress: (p) => zipped.push(p) });
      // Zipping counts only the files of the tree: 700 + 900 = 1600 bytes in 2 files. The extra
      // file is not part of these numbers.
      expect(zipped.map(({ chunk, chunks, bytes, totalBytes }) => [chunk, chunks, bytes, totalBytes])).toEqual([
        [0, 2, 0, 1600],
        [1, 2, 700, 1600],
        [2, 2, 1600, 1600],
      ]);
      const unzipped: Progress[] = [];
      const unpacked = await engine.unzipFolder(archive!.name, archive!.path, { onProgress: (p) => unzipped.push(p) });
      // Unzipping counts the extra file too: 3 files, and 1600 bytes plus the 7 of "read me" make
      // 1607.
      expect(unzipped.at(-1)).toMatchObject({ chunk: 3, chunks: 3, bytes: 1607, totalBytes: 1607 });
      expect(new TextDecoder().decode(await fs.read(`${unpacked!.path}/README.txt`))).toBe('read me');
      expect(await fs.read(`${unpacked!.path}/sub/b.bin`)).toEqual(pattern(900, 11));
    });
  });
}
