/*
 * Runs zipFolder and unzipFolder against real directories on a temporary platform and judges them
 * by comparing whole trees, by what is left in the cache and by what was logged. Each test starts
 * with setUp, which installs the platform and replaces console.log; afterEach undoes both through
 * the shared `temp` and the mock registry. Archives come from zipFolder itself, from fixtures or
 * from outside tools, while wrappers around the file-system port bring in a full disk or a failing
 * call. Tests prepare and inspect files with Node's own functions, so that work bypasses those
 * wrappers.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { faultyFileSystem, type FaultyFileSystem } from '../platform/testing/faultyFileSystem';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import type { FileSystemPort } from '../platform/types';
import { unzipFolder, zipFolder } from './zip';

/**
 * Resolved from the module's URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'zip');

/**
 * spawnSync reports a program that cannot be started in `error` instead of throwing. The exit
 * status plays no part in the answer.
 */
const hasTool = (tool: string, ...args: string[]) => spawnSync(tool, args).error === undefined;
const hasUnzip = hasTool('unzip', '-v');
const hasZip = hasTool('zip', '-v');
const hasPython = hasTool('python3', '-c', 'import zipfile');

/**
 * Undefined outside a test, so afterEach also copes with a test that failed before setUp had
 * installed a platform.
 */
let temp: TempPlatform | undefined;
let log: MockInstance<typeof console.log>;

/**
 * Has to run before the code under test, which looks up the installed platform at each call.
 * `wrapFs` puts a wrapper between that code and the real file system. The console.log spy is made
 * anew each time because afterEach restores it.
 */
function setUp(wrapFs?: (fs: FileSystemPort) => FileSystemPort) {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  temp = installTempPlatform(wrapFs);
  return { root: temp.root, cache: temp.platform.fs.cachePath, docs: temp.platform.fs.documentPath };
}

afterEach(() => {
  temp?.dispose();
  temp = undefined;
  vi.restoreAllMocks();
});

/** Every file and directory under `dir`, as relative path → content (directories as null). */
function tree(dir: string): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const walk = (at: string) => {
    // Sorting fixes the order of the keys, which the tests that compare Object.keys with a literal
    // list depend on.
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      const rel = relative(dir, full);
      if (statSync(full).isDirectory()) {
        // The slash keeps an empty directory visible in a comparison and matches the way a zip
        // archive names directories.
        out[`${rel}/`] = null;
        walk(full);
      } else {
        // Base64 compares exact bytes; decoding random data as UTF-8 could turn different contents
        // into the same replacement characters.
        out[rel] = readFileSync(full).toString('base64');
      }
    }
  };
  walk(dir);
  return out;
}

/** A small vault-like tree: nested folders, an empty one, a chunk directory, odd names. */
function makeTree(dir: string) {
  // The recursive option also creates `dir` itself, so callers may pass a path that does not exist
  // yet.
  mkdirSync(join(dir, 'files', 'Inbox', 'Empty'), { recursive: true });
  mkdirSync(join(dir, 'files', 'Inbox', 'video.mp4.tarnwicklarge'), { recursive: true });
  // The content is random on each run, so expected values must be read back from disk with tree().
  writeFileSync(join(dir, 'files', 'Inbox', 'photo.jpg.tarnwick'), randomBytes(70_000));
  writeFileSync(join(dir, 'files', 'Inbox', 'Plan.tarnwicknote'), randomBytes(10));
  // An entry of zero bytes: writeEntry must accept a declared size of 0 with nothing written.
  writeFileSync(join(dir, 'files', 'Inbox', 'zero.tarnwick'), '');
  // The three chunks hold 1000, 1001 and 1002 bytes, so a mix-up between them shows in the size as
  // well as in the content.
  for (let i = 0; i < 3; i++) {
    writeFileSync(join(dir, 'files', 'Inbox', 'video.mp4.tarnwicklarge', `${i}`), randomBytes(1000 + i));
  }
  writeFileSync(join(dir, 'files', 'Ünïcode ✓ name.tarnwick'), randomBytes(33));
}

describe('zipFolder', () => {
  it('packs the directory with paths relative to it, into the cache, and unpacks beside it', async () => {
    const { cache, docs } = setUp();
    const vault = join(docs, 'TARNWICK');
    makeTree(vault);
    const archive = await zipFolder('Tarnwick-backup-202401311545', vault);
    expect(archive).toEqual({ name: 'Tarnwick-backup-202401311545.zip', path: `${cache}/Tarnwick-backup-202401311545.zip` });
    const unpacked = await unzipFolder(archive!.name, archive!.path);
    expect(unpacked).toMatchObject({ name: 'Tarnwick-backup-202401311545', path: `${cache}/Tarnwick-backup-202401311545` });
    expect(unpacked!.kind).toBe('directory');
    // Entry paths start below the archived directory, so its own name, TARNWICK, must not appear
    // as an extra level.
    expect(readdirSync(unpacked!.path)).toEqual(['files']);
    expect(tree(unpacked!.path)).toEqual(tree(vault));
    // Work files are gone: only the archive and the directory lie in the cache.
    expect(readdirSync(cache).sort()).toEqual(['Tarnwick-backup-202401311545', 'Tarnwick-backup-202401311545.zip']);
  });

  it('stores the entries uncompressed', async () => {
    const { docs } = setUp();
    const dir = join(docs, 'd');
    mkdirSync(dir);
    writeFileSync(join(dir, 'zeros'), Buffer.alloc(100_000));
    const archive = await zipFolder('d', dir);
    // 100,000 zero bytes would deflate to a tiny fraction of that. A size above the input shows
    // that the data was stored, with the zip headers on top.
    expect(statSync(archive!.path).size).toBeGreaterThan(100_000);
  });

  it('replaces an older archive of the same name', async () => {
    const { cache, docs } = setUp();
    const dir = join(docs, 'd');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a'), 'first');
    await zipFolder('d', dir);
    // The length changes and a second file appears, so content kept from the first archive would
    // show in the tree comparison.
    writeFileSync(join(dir, 'a'), 'second, longer');
    writeFileSync(join(dir, 'b'), 'new');
    const archive = await zipFolder('d', dir);
    expect(readdirSync(cache)).toEqual(['d.zip']);
    const out = await unzipFolder('d.zip', archive!.path);
    expect(tree(out!.path)).toEqual(tree(dir));
  });

  it('can pack the cache itself without packing its own archive', async () => {
    const { cache } = setUp();
    writeFileSync(join(cache, 'x'), 'x');
    const archive = await zipFolder('cache', cache);
    expect(archive).toBeDefined();
    // Listing the names needs unzip; without it the test still checks that an archive came back.
    // The -Z1 option prints one entry name per line.
    if (hasUnzip) {
      expect(execFileSync('unzip', ['-Z1', archive!.path], { encoding: 'utf8' }).trim().split('\n')).toEqual(['x']);
    }
  });

  // The paths are built by functions because the documents directory exists only once setUp has
  // run inside the test. The plain file gets as far as the isDirectory check in zipFolder, whose
  // error is caught, logged and turned into undefined.
  it.each([
    ['a missing directory', (docs: string) => join(docs, 'missing')],
    ['a file', (docs: string) => { writeFileSync(join(docs, 'f'), 'f'); return join(docs, 'f'); }],
  ])('fails for %s, logging "zip folder failed" and leaving nothing', async (_, make) => {
    const { cache, docs } = setUp();
    expect(await zipFolder('x', make(docs))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('zip folder failed', expect.any(Error));
    expect(readdirSync(cache)).toEqual([]);
  });
});

describe('unzipFolder', () => {
  it('replaces an existing directory of the same name only once the new one is complete', async () => {
    const { cache } = setUp();
    mkdirSync(join(cache, 'good'));
    writeFileSync(join(cache, 'good', 'old.txt'), 'old');
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'good.zip'));
    const out = await unzipFolder('good.zip', join(cache, 'good.zip'));
    // The absence of old.txt shows that the result is not merged with the earlier directory.
    expect(Object.keys(tree(out!.path))).toEqual(['b.txt', 'dir/', 'dir/a.bin']);
    // A damaged archive of that name leaves the directory there as it was.
    copyFileSync(join(fixtures, 'bad-crc.zip'), join(cache, 'good.zip'));
    expect(await unzipFolder('good.zip', join(cache, 'good.zip'))).toBeUndefined();
    expect(Object.keys(tree(join(cache, 'good')))).toEqual(['b.txt', 'dir/', 'dir/a.bin']);
    expect(readdirSync(cache).sort()).toEqual(['good', 'good.zip']);
  });

  it('does not unpack an archive whose name has no dot over its own directory', async () => {
    const { cache } = setUp();
    mkdirSync(join(cache, 'picked'));
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'picked', 'archivezip'));
    // The archive itself is a good one. The directory name is checked before unpackInto is called,
    // so the refusal does not depend on the content.
    expect(await unzipFolder('archivezip', join(cache, 'picked', 'archivezip'))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.any(Error));
    expect(readdirSync(join(cache, 'picked'))).toEqual(['archivezip']);
  });

  it('reads Zip64 records', async () => {
    const { cache } = setUp();
    copyFileSync(join(fixtures, 'zip64.zip'), join(cache, 'zip64.zip'));
    const out = await unzipFolder('zip64.zip', join(cache, 'zip64.zip'));
    // The content is only 3 × 1000 = 3,000 bytes, so reading Zip64 records is covered here without
    // a file of several GiB.
    expect(readFileSync(join(out!.path, 'big', 'chunk.bin'), 'utf8')).toBe('z64'.repeat(1000));
  });

  // Hostile and damaged archives: each is refused whole, nothing of it is written anywhere.
  it.each([
    ['traversal.zip', 'an entry with ".."'],
    ['traversal-deep.zip', 'an entry whose ".." climbs above the target'],
    ['absolute.zip', 'an absolute entry path'],
    ['backslash.zip', 'a backslash in an entry path'],
    ['drive-letter.zip', 'a drive letter'],
    ['dot-segment.zip', 'a "." segment'],
    ['nul-byte.zip', 'a NUL in a name'],
    ['symlink.zip', 'a symbolic link'],
    ['duplicate.zip', 'the same path twice'],
    ['not-a-zip.zip', 'a text file'],
    ['empty-file.zip', 'an empty file'],
    ['truncated.zip', 'the first half of an archive'],
    ['bad-crc.zip', 'a damaged entry (wrong CRC)'],
    ['oversize.zip', 'an entry that inflates past its declared size'],
    ['undersize.zip', 'an entry shorter than its declared size'],
  ])('%s (%s) fails with "unzip folder failed" and leaves nothing', async (fixture) => {
    const { root, cache } = setUp();
    const archive = join(cache, fixture);
    copyFileSync(join(fixtures, fixture), archive);
    // Size lies are caught in two places: guardedWritable fails the write that goes past the
    // declared size, and writeEntry compares the total once the entry has ended.
    expect(await unzipFolder(fixture, archive)).toBeUndefined();
    // Accepts whatever was thrown, including what zip.js raises itself, as long as it is not null
    // or undefined.
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.anything());
    expect(readdirSync(cache)).toEqual([fixture]);
    // Looks outside the cache, in the platform's root and in the real /tmp, for a file that an
    // escaping entry path could have created.
    expect(existsSync(join(root, 'evil.txt')) || existsSync('/tmp/evil.txt')).toBe(false);
  });

  it('fails when the storage fills up, leaving nothing', async () => {
    // The quota only strikes if the entries of good.zip add up to more than 3,000 bytes; keep that
    // in mind when replacing the fixture.
    const { cache } = setUp((fs) => withQuota(fs, 3000));
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'good.zip'));
    expect(await unzipFolder('good.zip', join(cache, 'good.zip'))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.any(Error));
    expect(readdirSync(cache)).toEqual(['good.zip']);
  });
});

/** A file system that fails every write once `quota` bytes have gone through its write streams. */
function withQuota(fs: FileSystemPort, quota: number): FileSystemPort {
  // Shared by all streams opened through this wrapper, as on a real disk. With a quota of 3000, a
  // 2000-byte chunk to one file passes, and another 2000 to a second file brings the count to 4000
  // and fails.
  let used = 0;
  return {
    ...fs,
    openWrite(path) {
      const writer = fs.openWrite(path).getWriter();
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          // Counted before writing, so the chunk that crosses the quota is not written even in
          // part.
          used += chunk.length;
          if (used > quota) {
            // The throw below puts the outer stream into its errored state, after which aborting
            // it no longer reaches this sink. The inner writer therefore has to be aborted here.
            await writer.abort();
            throw new Error('ENOSPC: no space left on device');
          }
          await writer.write(chunk);
        },
        close: () => writer.close(),
        abort: (reason) => writer.abort(reason),
      });
    },
  };
}

describe('a failure at any step of the file system', () => {
  it.each(['zip', 'unzip'] as const)('%s leaves either a complete result or nothing', async (operation) => {
    let faulty: FaultyFileSystem | undefined;
    // The assignment inside the callback keeps hold of the wrapper that setUp installs, so the
    // test can steer it later.
    const { cache, docs } = setUp((fs) => (faulty = faultyFileSystem(fs)));
    const source = join(docs, 'src');
    makeTree(source);
    const expected = tree(source);
    const archivePath = join(cache, 'src.zip');
    if (operation === 'unzip') {
      await zipFolder('src', source);
    }
    const run = () => (operation === 'zip' ? zipFolder('src', source) : unzipFolder('src.zip', archivePath));
    faulty!.failAt(0);
    // The counter may already include the zipFolder call above, so the steps are taken as a
    // difference: 40 calls before and 65 after give 25 steps, and the loop then fails steps 1 to
    // 25 in turn.
    const before = faulty!.calls;
    await run();
    const steps = faulty!.calls - before;
    for (let n = 1; n <= steps; n++) {
      if (operation === 'zip') {
        // Empties the cache, so what is found afterwards comes from this attempt alone. Using rm
        // rather than the port keeps the cleanup out of the step count.
        readdirSync(cache).forEach((name) => execFileSync('rm', ['-rf', join(cache, name)]));
      } else {
        // The archive must stay, since each attempt reads it again.
        execFileSync('rm', ['-rf', join(cache, 'src')]);
      }
      faulty!.failAt(n);
      const result = await run();
      // Switched off before checking, because the unzipFolder call below goes through the same
      // faulty file system.
      faulty!.failAt(0);
      // Taken before the check unpacks anything, which would itself add to the cache.
      const left = readdirSync(cache).sort();

      if (operation === 'zip') {
        // A fault at some step need not make the operation fail, so both outcomes are accepted,
        // but a returned result has to be complete.
        if (result) {
          const out = await unzipFolder('src.zip', archivePath);
          expect(tree(out!.path)).toEqual(expected);
        } else {
          expect(left, `failure at step ${n}`).toEqual([]);
        }
      } else if (result) {
        expect(tree(join(cache, 'src'))).toEqual(expected);
      } else {
        expect(left, `failure at step ${n}`).toEqual(['src.zip']);
      }
    }
  });
});

// The group is skipped only when all three tools are missing; each test then asks for the one it
// needs.
describe.skipIf(!hasUnzip && !hasPython && !hasZip)('interoperability', () => {
  it.runIf(hasUnzip)('Info-ZIP unzip -t accepts our archive and extracts the same tree', async () => {
    const { root, docs } = setUp();
    makeTree(join(docs, 'src'));
    const archive = await zipFolder('src', join(docs, 'src'));
    // The -t option reads each entry and checks its CRC. execFileSync also throws on a non-zero
    // exit status.
    expect(execFileSync('unzip', ['-t', archive!.path], { encoding: 'utf8' })).toContain('No errors detected');
    execFileSync('unzip', ['-q', archive!.path, '-d', join(root, 'by-unzip')]);
    expect(tree(join(root, 'by-unzip'))).toEqual(tree(join(docs, 'src')));
  });

  it.runIf(hasPython)("Python's zipfile accepts our archive, names included", async () => {
    const { docs } = setUp();
    makeTree(join(docs, 'src'));
    const archive = await zipFolder('src', join(docs, 'src'));
    const script = [
      'import sys, zipfile, json',
      'z = zipfile.ZipFile(sys.argv[1])',
      'print(json.dumps({"bad": z.testzip(), "names": sorted(z.namelist()),',
      '  "methods": sorted({i.compress_type for i in z.infolist()})}))',
    ].join('\n');
    const answer = JSON.parse(execFileSync('python3', ['-c', script, archive!.path], { encoding: 'utf8' }));
    // testzip gives the name of the first damaged entry, or None, which arrives through JSON as
    // null.
    expect(answer.bad).toBeNull();
    // Compression method 0 means stored, so a single 0 says that no entry was deflated.
    expect(answer.methods).toEqual([0]);
    // namelist includes directories with their trailing slash, the same form as tree()'s keys, so
    // the empty directory is compared too.
    expect(answer.names).toEqual(Object.keys(tree(join(docs, 'src'))).sort());
  });

  it.runIf(hasZip)('archives made by Info-ZIP zip -r, deflated and stored, unpack with ours', async () => {
    const { cache, docs } = setUp();
    makeTree(join(docs, 'src'));
    for (const [name, flags] of [['deflated.zip', ['-r', '-q']], ['stored.zip', ['-r', '-q', '-0']]] as const) {
      // Running in the source directory and naming "." keeps the entry names relative to it; -0 in
      // the second round turns compression off.
      execFileSync('zip', [...flags, join(cache, name), '.'], { cwd: join(docs, 'src') });
      const out = await unzipFolder(name, join(cache, name));
      expect(tree(out!.path)).toEqual(tree(join(docs, 'src')));
    }
  });

  it.runIf(hasPython)("archives made by Python's zipfile unpack with ours", async () => {
    const { cache, docs } = setUp();
    makeTree(join(docs, 'src'));
    const script = [
      'import os, sys, zipfile',
      'with zipfile.ZipFile(sys.argv[2], "w", zipfile.ZIP_DEFLATED) as z:',
      '  for d, dirs, files in os.walk(sys.argv[1]):',
      '    for n in dirs + files:',
      '      p = os.path.join(d, n); z.write(p, os.path.relpath(p, sys.argv[1]))',
    ].join('\n');
    // The script writes directories as well as files; without them the empty directory would be
    // missing from the unpacked tree.
    execFileSync('python3', ['-c', script, join(docs, 'src'), join(cache, 'py.zip')]);
    const out = await unzipFolder('py.zip', join(cache, 'py.zip'));
    expect(tree(out!.path)).toEqual(tree(join(docs, 'src')));
  });

  // Writes a 4 GiB archive: run with TARNWICK_ZIP64=1.
  it.runIf(hasUnzip && process.env.TARNWICK_ZIP64)('an entry past 4 GiB is written as Zip64 that unzip accepts', async () => {
    const { docs } = setUp();
    const dir = join(docs, 'big');
    mkdirSync(dir);
    writeFileSync(join(dir, 'small'), 'before');
    writeFileSync(join(dir, 'huge'), '');
    // Extends the file with zeros to 4,294,971,392 bytes, 4,096 past 4 GiB, without passing that
    // data through memory. The plain 32-bit size field of a zip ends at 4,294,967,295.
    truncateSync(join(dir, 'huge'), 4 * 1024 ** 3 + 4096);
    // listTree sorts by name, so this entry follows `huge` and starts beyond 4 GiB, which means
    // its offset needs Zip64 as well.
    writeFileSync(join(dir, 'tail'), 'after');
    const archive = await zipFolder('big', dir);
    expect(archive).toBeDefined();
    expect(execFileSync('unzip', ['-t', archive!.path], { encoding: 'utf8' })).toContain('No errors detected');
    const out = await unzipFolder('big.zip', archive!.path);
    // Only the size is compared, as reading the content would take over 4 GiB of memory.
    expect(statSync(join(out!.path, 'huge')).size).toBe(4 * 1024 ** 3 + 4096);
    expect(readFileSync(join(out!.path, 'tail'), 'utf8')).toBe('after');
  }, 900_000);
});
