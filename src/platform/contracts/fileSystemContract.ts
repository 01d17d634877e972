/*
 * Defines one Vitest suite that an adapter's test file runs by passing a factory for its file
 * system. The factory is called before each test, and the tests compare what they wrote with what
 * they read back, directly or as a snapshot of a whole tree. Paged listing and ranges on an open
 * file are exercised only where the port offers them, and sizes are held against byte counts only
 * under `exactSizes`. Larger contents come from a seeded generator, so a failure repeats with the
 * same bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../types';

// What the core relies on from every file system adapter. Each test works in fresh folders of
// its own under the documents and cache roots and removes them afterwards.

export interface FileSystemContractOptions {
  /**
   * False where `size` is not the byte count: the Filesystem plugin's web version reports the
   * length of the base64 text it keeps.
   */
  exactSizes?: boolean;
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Deterministic bytes that are not a repeating pattern of short period. */
function bytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The top byte is used because the low bits of such a generator repeat after short periods.
    // From seed 1 the first state is 1103527590, which gives the byte 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // A stream that errors makes this loop throw, so the returned promise rejects; the test for a
  // missing file relies on that.
  for await (const chunk of stream) chunks.push(chunk);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    // Chunks are laid end to end: lengths 3 and 5 go to offsets 0 and 3 of an 8-byte result.
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Each write is awaited, so the sink sets the pace, and `slice` hands it a copy with a buffer of
 * its own. Empty data skips the loop and only closes the stream. `size` must be above 0, or the
 * loop would not advance.
 */
async function writeInChunks(stream: WritableStream<Uint8Array>, data: Uint8Array, size: number) {
  const writer = stream.getWriter();
  for (let i = 0; i < data.length; i += size) await writer.write(data.slice(i, i + size));
  await writer.close();
}

/** -1 when equal, else the first index where they differ (the length when one is a prefix). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Every path under `dir`, with "/" after directories and the bytes of files, as one record. */
async function snapshot(fs: FileSystemPort, dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.list(dir)) {
    if (entry.isDirectory) {
      // The slash keeps an empty directory visible and tells it from an empty file of the same
      // name. The tree made by `makeTree` gives the keys "a.txt", "sub/", "sub/b.bin" and
      // "sub/deeper/".
      out[`${prefix}${entry.name}/`] = '';
      // Keys are relative to the starting directory, so a tree and its copy elsewhere compare as
      // equal. Times are left out, and the order of the listing does not matter to the comparison.
      Object.assign(out, await snapshot(fs, entry.path, `${prefix}${entry.name}/`));
    } else {
      out[`${prefix}${entry.name}`] = Array.from(await fs.read(entry.path)).join(',');
    }
  }
  return out;
}

/**
 * Lives outside the suite function, so that several contracts run from one test file go on
 * counting instead of starting over.
 */
let counter = 0;

export function fileSystemContract(
  label: string,
  makeFs: () => FileSystemPort | Promise<FileSystemPort>,
  { exactSizes = true }: FileSystemContractOptions = {},
): void {
  describe(`${label}: file system contract`, () => {
    let fs: FileSystemPort;
    let dir: string;
    let cache: string;

    beforeEach(async () => {
      fs = await makeFs();
      // The counter separates tests that start in the same millisecond, and the random part
      // separates test files that run side by side, each with a counter starting at 1.
      const tag = `contract-${Date.now().toString(36)}-${(counter += 1)}-${Math.random().toString(36).slice(2, 8)}`;
      dir = `${fs.documentPath}/${tag}`;
      cache = `${fs.cachePath}/${tag}`;
      await fs.mkdir(dir);
      await fs.mkdir(cache);
    });

    afterEach(async () => {
      // Removing a missing path rejects, so the check keeps the clean-up from failing when the
      // set-up stopped before both folders were made.
      for (const path of [dir, cache]) if (await fs.exists(path)) await fs.remove(path);
    });

    /** A small tree: dir/name/{a.txt, sub/b.bin, sub/deeper/} */
    const makeTree = async (at: string) => {
      // One call makes `at` and `sub` as well, ahead of the files written into them.
      await fs.mkdir(`${at}/sub/deeper`);
      await fs.write(`${at}/a.txt`, encode('alpha'));
      await fs.write(`${at}/sub/b.bin`, bytes(3000));
    };

    describe('roots and existence', () => {
      it('has documents and cache roots that are directories', async () => {
        for (const root of [fs.documentPath, fs.cachePath]) {
          expect(await fs.exists(root)).toBe(true);
          expect((await fs.stat(root)).isDirectory).toBe(true);
        }
      });

      it('tells what exists', async () => {
        await fs.write(`${dir}/file`, encode('x'));
        await fs.mkdir(`${dir}/folder`);
        // The last two cases ask below a missing folder and below a file: both must answer false,
        // not reject.
        const cases: [string, boolean][] = [
          [`${dir}/file`, true],
          [`${dir}/folder`, true],
          [`${dir}/missing`, false],
          [`${dir}/missing/deeper`, false],
          [`${dir}/file/inside`, false],
        ];
        for (const [path, expected] of cases) expect(await fs.exists(path), path).toBe(expected);
      });
    });

    describe('mkdir', () => {
      it('makes missing parents', async () => {
        await fs.mkdir(`${dir}/a/b/c`);
        for (const path of [`${dir}/a`, `${dir}/a/b`, `${dir}/a/b/c`]) {
          expect((await fs.stat(path)).isDirectory, path).toBe(true);
        }
      });

      it('leaves an existing directory and its contents alone', async () => {
        await fs.mkdir(`${dir}/a`);
        await fs.write(`${dir}/a/keep.txt`, encode('kept'));
        // The second mkdir must neither empty the folder nor renew its time, so callers can ask
        // for a folder without checking first.
        const before = (await fs.stat(`${dir}/a`)).mtime;
        await fs.mkdir(`${dir}/a`);
        expect(decode(await fs.read(`${dir}/a/keep.txt`))).toBe('kept');
        expect((await fs.stat(`${dir}/a`)).mtime).toBe(before);
      });

      it('fails where a file is', async () => {
        await fs.write(`${dir}/taken`, encode('x'));
        // Only an existing directory counts as already made; a file of that name has to make the
        // call reject.
        await expect(fs.mkdir(`${dir}/taken`)).rejects.toThrow();
      });
    });

    describe('list and stat', () => {
      it('lists the direct entries with their kinds, sizes and times', async () => {
        await makeTree(`${dir}/t`);
        await fs.write(`${dir}/t/empty`, new Uint8Array(0));
        // The contract sets no order for a listing, so the entries are sorted before they are
        // compared.
        const entries = (await fs.list(`${dir}/t`)).sort((a, b) => a.name.localeCompare(b.name));
        expect(entries.map((e) => [e.name, e.path, e.isFile, e.isDirectory])).toEqual([
          ['a.txt', `${dir}/t/a.txt`, true, false],
          ['empty', `${dir}/t/empty`, true, false],
          ['sub', `${dir}/t/sub`, false, true],
        ]);
        for (const entry of entries) expect(Number.isFinite(entry.mtime), entry.name).toBe(true);
        // After the sort these are "a.txt" with the 5 bytes of "alpha" and the empty file. What a
        // directory reports as its size is left open.
        if (exactSizes) expect(entries.filter((e) => e.isFile).map((e) => e.size)).toEqual([5, 0]);
        expect(await fs.list(`${dir}/t/sub/deeper`)).toEqual([]);
      });

      it('fails to list a missing directory', async () => {
        // A missing directory must not look like an empty one, neither to `list` nor to the
        // cheaper-looking `names`.
        await expect(fs.list(`${dir}/missing`)).rejects.toThrow();
        await expect(fs.names(`${dir}/missing`)).rejects.toThrow();
      });

      it('names the same direct entries as the listing, files and directories alike', async () => {
        await makeTree(`${dir}/t`);
        const listed = (await fs.list(`${dir}/t`)).map((entry) => entry.name).sort();
        expect((await fs.names(`${dir}/t`)).sort()).toEqual(listed);
        expect(await fs.names(`${dir}/t/sub/deeper`)).toEqual([]);
      });

      it('lists a long directory in pages that together hold what list gives, where it lists in pages', async () => {
        // Paging is optional, and a port without it passes here with nothing checked.
        if (!fs.listPages) return;
        await fs.mkdir(`${dir}/long/sub`);
        // With `sub` this makes 301 entries, which have to arrive in more than one page. The sizes
        // run from 0 to 6 bytes, so entries mixed up between pages would show.
        await Promise.all(Array.from({ length: 300 }, (_, i) => fs.write(`${dir}/long/f${i}`, encode('x'.repeat(i % 7)))));
        const pages: string[][] = [];
        // Each entry is flattened into one string, so both listings can be sorted and compared
        // without regard to order.
        for await (const page of fs.listPages(`${dir}/long`)) pages.push(page.map((e) => `${e.name} ${e.size} ${e.isDirectory} ${e.path}`));
        const listed = (await fs.list(`${dir}/long`)).map((e) => `${e.name} ${e.size} ${e.isDirectory} ${e.path}`);
        // Empty pages are allowed, but they do not count towards the pages required.
        expect(pages.filter((page) => page.length > 0).length).toBeGreaterThan(1);
        expect(pages.flat().sort()).toEqual(listed.sort());
        const directories: string[] = [];
        // Files may still turn up with `directoriesOnly`, which is why they are filtered out here;
        // what counts is that no directory is missing.
        for await (const page of fs.listPages(`${dir}/long`, { directoriesOnly: true }))
          directories.push(...page.filter((e) => e.isDirectory).map((e) => e.name));
        expect(directories).toEqual(['sub']);
        // The failure is expected from the first `next()`, when the listing starts, and not from
        // the call to `listPages` itself.
        await expect(fs.listPages(`${dir}/missing`)[Symbol.asyncIterator]().next()).rejects.toThrow();
      });

      it('gives the status of a file and of a directory, and fails for a missing path', async () => {
        await makeTree(`${dir}/t`);
        const file = await fs.stat(`${dir}/t/sub/b.bin`);
        // Only these fields are compared, so an adapter may report more.
        expect(file).toMatchObject({ path: `${dir}/t/sub/b.bin`, name: 'b.bin', isFile: true, isDirectory: false });
        if (exactSizes) expect(file.size).toBe(3000);
        expect(file.mtime).toBeGreaterThan(0);
        const folder = await fs.stat(`${dir}/t/sub`);
        expect(folder).toMatchObject({ path: `${dir}/t/sub`, name: 'sub', isFile: false, isDirectory: true });
        expect(Number.isFinite(folder.mtime)).toBe(true);
        await expect(fs.stat(`${dir}/t/none`)).rejects.toThrow();
      });

      it('gives directories times that order them by making and survive a move', async () => {
        await fs.mkdir(`${dir}/older`);
        await fs.mkdir(`${dir}/newer`);
        const older = (await fs.stat(`${dir}/older`)).mtime;
        const newer = (await fs.stat(`${dir}/newer`)).mtime;
        expect(older).toBeGreaterThan(0);
        // Equal times are accepted, since both folders can be made within one tick of the clock.
        expect(newer).toBeGreaterThanOrEqual(older);
        expect((await fs.list(dir)).find((e) => e.name === 'older')?.mtime).toBe(older);
        await fs.move(`${dir}/older`, `${dir}/renamed`);
        // A move that is done by making a new folder and carrying the contents over must also
        // carry the old time over.
        expect((await fs.stat(`${dir}/renamed`)).mtime).toBe(older);
      });
    });

    describe('remove', () => {
      it('removes a file and a directory with everything in it', async () => {
        await makeTree(`${dir}/t`);
        await fs.remove(`${dir}/t/a.txt`);
        expect(await fs.exists(`${dir}/t/a.txt`)).toBe(false);
        await fs.remove(`${dir}/t`);
        expect(await fs.exists(`${dir}/t`)).toBe(false);
        expect(await fs.list(dir)).toEqual([]);
      });

      it('fails when nothing is there', async () => {
        await expect(fs.remove(`${dir}/missing`)).rejects.toThrow();
      });
    });

    describe.each(['move', 'copy'] as const)('%s', (op) => {
      // What `exists` must answer for the source afterwards: true for a copy, false for a move.
      const kept = op === 'copy';

      it.each(['file', 'tree'] as const)('takes a %s to a free path, contents intact', async (kind) => {
        const from = `${dir}/source`;
        if (kind === 'file') await fs.write(from, bytes(5000, 7));
        else await makeTree(from);
        // Taken before the operation, because after a move there is no source left to compare
        // with.
        const before = kind === 'file' ? Array.from(await fs.read(from)).join(',') : await snapshot(fs, from);
        // The parent has to be made first: neither operation creates it, as the refusals below
        // require.
        await fs.mkdir(`${dir}/into`);
        await fs[op](from, `${dir}/into/target`);
        const after = kind === 'file' ? Array.from(await fs.read(`${dir}/into/target`)).join(',') : await snapshot(fs, `${dir}/into/target`);
        expect(after).toEqual(before);
        expect(await fs.exists(from)).toBe(kept);
      });

      it('takes a file from the cache into documents', async () => {
        // The cache and the documents are separate roots, so this covers the way a picked file
        // takes into the vault's folders.
        await fs.write(`${cache}/picked.jpg`, bytes(2048, 3));
        await fs[op](`${cache}/picked.jpg`, `${dir}/picked.jpg`);
        expect(await fs.read(`${dir}/picked.jpg`)).toEqual(bytes(2048, 3));
        expect(await fs.exists(`${cache}/picked.jpg`)).toBe(kept);
      });

      it('renames within a folder', async () => {
        await fs.write(`${dir}/old name.txt`, encode('same'));
        await fs[op](`${dir}/old name.txt`, `${dir}/new name.txt`);
        expect(decode(await fs.read(`${dir}/new name.txt`))).toBe('same');
      });

      // The table is built while the tests are being collected, when `dir` is not yet set. The
      // targets are therefore functions, which also put the occupant in place when the test runs.
      const refusals: [string, (from: string) => Promise<string>][] = [
        [
          'onto an existing file',
          async () => {
            await fs.write(`${dir}/occupied`, encode('occupant'));
            return `${dir}/occupied`;
          },
        ],
        [
          'onto an existing directory',
          async () => {
            await fs.mkdir(`${dir}/occupied`);
            await fs.write(`${dir}/occupied/inside`, encode('occupant'));
            return `${dir}/occupied`;
          },
        ],
        ['into a missing parent', async () => `${dir}/no/such/parent/target`],
        ['into itself', async (from) => `${from}/inner`],
      ];

      it.each(refusals)('fails %s and changes nothing', async (_case, prepare) => {
        await makeTree(`${dir}/source`);
        const to = await prepare(`${dir}/source`);
        // Taken after `prepare`, so the occupant is part of it. The comparison then catches an
        // overwritten occupant, a half-made copy, a parent created on the way, or a source that
        // grew an "inner" folder inside itself.
        const before = await snapshot(fs, dir);
        await expect(fs[op](`${dir}/source`, to)).rejects.toThrow();
        expect(await snapshot(fs, dir)).toEqual(before);
      });

      it('fails for a missing source', async () => {
        await expect(fs[op](`${dir}/missing`, `${dir}/target`)).rejects.toThrow();
        // A failed call must not leave an empty target behind.
        expect(await fs.exists(`${dir}/target`)).toBe(false);
      });
    });

    describe('write, read and append', () => {
      const contents: [string, Uint8Array][] = [
        ['empty', new Uint8Array(0)],
        ['one byte', new Uint8Array([0])],
        ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
        ['100 KiB of noise', bytes(100 * 1024, 11)],
      ];

      it.each(contents)('round-trips %s', async (_case, data) => {
        await fs.write(`${dir}/f`, data);
        expect(await fs.read(`${dir}/f`)).toEqual(data);
      });

      it('replaces a longer file entirely', async () => {
        await fs.write(`${dir}/f`, bytes(4000));
        // Writing 5 bytes over 4000 shows whether the file is cut to its new length; otherwise the
        // old tail would follow "short".
        await fs.write(`${dir}/f`, encode('short'));
        expect(decode(await fs.read(`${dir}/f`))).toBe('short');
        if (exactSizes) expect((await fs.stat(`${dir}/f`)).size).toBe(5);
      });

      it('appends to a file, and makes a missing one', async () => {
        await fs.append(`${dir}/new`, encode('first'));
        // Appending nothing must succeed and leave "first" as it was.
        await fs.append(`${dir}/new`, new Uint8Array(0));
        await fs.append(`${dir}/new`, encode(' second'));
        expect(decode(await fs.read(`${dir}/new`))).toBe('first second');
        // None of these lengths is a multiple of 3, so an adapter that simply joined the base64
        // text of the pieces would leave padding in the middle. The file must end up with 5098
        // bytes.
        const pieces = [bytes(1000, 1), bytes(1, 2), bytes(4097, 3)];
        for (const piece of pieces) await fs.append(`${dir}/bin`, piece);
        expect(await fs.read(`${dir}/bin`)).toEqual(new Uint8Array([...pieces[0], ...pieces[1], ...pieces[2]]));
      });

      it('fails to read a missing file', async () => {
        await expect(fs.read(`${dir}/missing`)).rejects.toThrow();
        await expect(fs.readRange(`${dir}/missing`, 0, 10)).rejects.toThrow();
      });
    });

    describe('readRange', () => {
      const data = bytes(10_000, 5);
      // A range is cut at the end of the file: 100 bytes from 9990 give the last 10. An offset at
      // or beyond the end gives an empty array, not an error.
      const ranges: [string, number, number, Uint8Array][] = [
        ['the start', 0, 16, data.slice(0, 16)],
        ['the middle', 4321, 1000, data.slice(4321, 5321)],
        ['up to the end exactly', 9000, 1000, data.slice(9000)],
        ['past the end', 9990, 100, data.slice(9990)],
        ['from the end', 10_000, 10, new Uint8Array(0)],
        ['beyond the end', 20_000, 10, new Uint8Array(0)],
        ['the whole file', 0, 10_000, data],
      ];

      it.each(ranges)('reads %s', async (_case, offset, length, expected) => {
        await fs.write(`${dir}/r`, data);
        expect(await fs.readRange(`${dir}/r`, offset, length)).toEqual(expected);
      });

      it('reads every range from a file held open, where the port can hold one', async ({ skip }) => {
        // Shown as skipped, not passed, where the port cannot hold a file open.
        if (!fs.openRanges) return skip();
        await fs.write(`${dir}/r`, data);
        const file = await fs.openRanges(`${dir}/r`);
        try {
          if (exactSizes) expect(file.size).toBe(data.length);
          // One open file serves the whole table, and the order jumps about, from offset 20,000
          // back to 0 at the end. Each read must go by its own offset and not by where the last
          // one stopped.
          for (const [, offset, length, expected] of ranges) expect(await file.read(offset, length)).toEqual(expected);
        } finally {
          // Closed even when a check fails, so the file is not still held when the clean-up
          // removes its folder.
          await file.close();
        }
        // Here the opening itself must reject, before any range is read.
        await expect(fs.openRanges(`${dir}/missing`)).rejects.toThrow();
      });
    });

    describe('streams', () => {
      const big = bytes(3 * 1024 * 1024 + 123, 9);

      it('writes a few MiB from a stream and reads them back as one', async () => {
        // The 3,145,851 bytes go out as 16 chunks, 15 of 200,007 bytes and a last one of 145,746,
        // so chunk edges do not fall on round block sizes.
        await writeInChunks(fs.openWrite(`${dir}/big`), big, 200_000 + 7);
        if (exactSizes) expect((await fs.stat(`${dir}/big`)).size).toBe(big.length);
        // A plain loop: deep equality over megabytes is slow.
        expect(firstDifference(await collect(fs.openRead(`${dir}/big`)), big)).toBe(-1);
        // Read once more in one piece, so the streamed file is also checked by a way that does not
        // stream.
        expect(firstDifference(await fs.read(`${dir}/big`), big)).toBe(-1);
      });

      it('replaces an existing file and writes an empty one', async () => {
        await fs.write(`${dir}/f`, bytes(50_000));
        // The stream gets "ne" and then "w", and nothing of the 50,000 earlier bytes may remain.
        await writeInChunks(fs.openWrite(`${dir}/f`), encode('new'), 2);
        expect(decode(await fs.read(`${dir}/f`))).toBe('new');
        // No chunk is written here, so opening and closing the stream must be enough to make the
        // file.
        await writeInChunks(fs.openWrite(`${dir}/empty`), new Uint8Array(0), 1);
        expect(await fs.read(`${dir}/empty`)).toEqual(new Uint8Array(0));
        expect(await collect(fs.openRead(`${dir}/empty`))).toEqual(new Uint8Array(0));
      });

      it('writes only the bytes of chunks that are views into larger buffers', async () => {
        const whole = bytes(1000, 3);
        const writer = fs.openWrite(`${dir}/views`).getWriter();
        // These chunks share one 1000-byte buffer. An adapter that passed on `chunk.buffer` would
        // write all of it each time, where only 10 and 400 bytes belong in the file.
        for (const [start, end] of [
          [10, 20],
          [500, 900],
        ])
          await writer.write(whole.subarray(start, end));
        await writer.close();
        await fs.write(`${dir}/view`, whole.subarray(100, 150));
        expect(await fs.read(`${dir}/views`)).toEqual(new Uint8Array([...whole.subarray(10, 20), ...whole.subarray(500, 900)]));
        expect(await fs.read(`${dir}/view`)).toEqual(whole.subarray(100, 150));
      });

      it('errors the read stream of a missing file', async () => {
        // `openRead` has to return a stream even for a missing file; the failure shows when the
        // stream is read.
        await expect(collect(fs.openRead(`${dir}/missing`))).rejects.toThrow();
      });
    });

    describe('names an adapter might keep for itself', () => {
      // The OPFS adapter keeps a directory's time in a hidden record of this name.
      it.each(['.tarnwick-directory'])('a file named %s is refused, leaving its directory as it was, or kept like any other', async (name) => {
        await fs.mkdir(`${dir}/d`);
        const before = (await fs.stat(`${dir}/d`)).mtime;
        // Both outcomes are allowed, so the rejection becomes a value and the checks below follow
        // the choice the adapter made.
        const accepted = await fs.write(`${dir}/d/${name}`, encode('user data')).then(
          () => true,
          () => false,
        );
        const listed = (await fs.list(`${dir}/d`)).map((entry) => entry.name);
        // The two ways of listing must agree on whether the name is shown, whichever choice was
        // made.
        expect(await fs.names(`${dir}/d`)).toEqual(listed);
        if (accepted) {
          expect(listed).toEqual([name]);
          expect(decode(await fs.read(`${dir}/d/${name}`))).toBe('user data');
        } else {
          expect(listed).toEqual([]);
          expect(await fs.exists(`${dir}/d/${name}`)).toBe(false);
          // A refused write must not have reached the record behind the directory's time.
          expect((await fs.stat(`${dir}/d`)).mtime).toBe(before);
        }
      });
    });

    describe('names', () => {
      // These cover spaces, accents, other scripts, a character outside the basic plane, a leading
      // dot, and signs that a URL encoding could change.
      const names = ['with spaces.txt', 'Ümlaut – ✓.jpg.tarnwick', '日本語のフォルダ', 'emoji 🔐 note.tarnwicknote', '.hidden', 'a+b=c&d'];

      it.each(names)('keeps the name %s through write, list, stat and move', async (name) => {
        // The name is used for a folder and for the file in it, so the path carries it twice, and
        // the move must keep the inner one while the outer one changes.
        await fs.mkdir(`${dir}/${name} dir`);
        await fs.write(`${dir}/${name} dir/${name}`, encode(name));
        expect((await fs.list(`${dir}/${name} dir`)).map((e) => e.name)).toEqual([name]);
        expect((await fs.stat(`${dir}/${name} dir/${name}`)).name).toBe(name);
        await fs.move(`${dir}/${name} dir`, `${dir}/${name} moved`);
        expect(decode(await fs.read(`${dir}/${name} moved/${name}`))).toBe(name);
      });
    });
  });
}
