/*
 * Exercises packing and unpacking of directories on real files in a temporary place, with fixture
 * archives and, where they are installed, command-line zip tools. Each test starts with setUp,
 * because zipFolder and unzipFolder look up the current platform themselves and must find the
 * temporary one. Both report failure as undefined plus a log line instead of throwing, so a
 * failure shows in the return value, the log and what is left in the cache. Contents are compared
 * through `tree`, and faults are injected by wrapping the file-system port before it is installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { faultyFileSystem, type FaultyFileSystem } from '../platform/testing/faultyFileSystem';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { filesIn } from '../platform/testing/tree';
import type { FileSystemPort } from '../platform/types';
import { unzipFolder, zipFolder } from './zip';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'zip');

/**
 * spawnSync puts a program that cannot be started into `error` instead of throwing; the exit code
 * is not looked at. The answers are needed while the tests are being collected, since skipIf and
 * runIf take plain values, so the tools are probed at module load.
 */
const hasTool = (tool: string, ...args: string[]) => spawnSync(tool, args).error === undefined;
const hasUnzip = hasTool('unzip', '-v');
const hasZip = hasTool('zip', '-v');
const hasPython = hasTool('python3', '-c', 'import zipfile');

let temp: TempPlatform | undefined;
let log: MockInstance<typeof console.log>;

/**
 * Must run before any call into ./zip. `wrapFs` gets the temporary file system and returns the one
 * the code under test will use, while the tests' own node:fs calls bypass it and so are neither
 * counted, limited nor failed.
 */
function setUp(wrapFs?: (fs: FileSystemPort) => FileSystemPort) {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  temp = installTempPlatform(wrapFs);
  return { root: temp.root, cache: temp.platform.fs.cachePath, docs: temp.platform.fs.documentPath };
}

afterEach(() => {
  // A test that failed before the platform was installed has nothing to dispose of; clearing
  // `temp` keeps a later run of this hook from disposing of the same one twice.
  temp?.dispose();
  temp = undefined;
  vi.restoreAllMocks();
});

/** Every file and directory under `dir`, as relative path → content (directories as null). */
function tree(dir: string): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const walk = (at: string) => {
    // Sorting fixes the order of the keys. toEqual on two records ignores it, but the checks on
    // Object.keys compare arrays and depend on it.
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      const rel = relative(dir, full);
      if (statSync(full).isDirectory()) {
        // The slash and the null keep an empty directory distinct from an empty file, which
        // appears without a slash and with ''.
        out[`${rel}/`] = null;
        walk(full);
      } else {
        // Base64 keeps every byte distinct; decoding random bytes as UTF-8 would turn different
        // invalid sequences into the same replacement character.
        out[rel] = readFileSync(full).toString('base64');
      }
    }
  };
  walk(dir);
  return out;
}

/** A small vault-like tree: nested folders, an empty one, a chunk directory, odd names. */
function makeTree(dir: string) {
  // Nothing lies in Empty, so it survives a round trip only if the archive has an entry for the
  // directory itself.
  mkdirSync(join(dir, 'files', 'Inbox', 'Empty'), { recursive: true });
  mkdirSync(join(dir, 'files', 'Inbox', 'video.mp4.tarnwicklarge'), { recursive: true });
  writeFileSync(join(dir, 'files', 'Inbox', 'photo.jpg.tarnwick'), randomBytes(70_000));
  writeFileSync(join(dir, 'files', 'Inbox', 'Plan.tarnwicknote'), randomBytes(10));
  // With no bytes, the copy loop of a stored entry runs zero times and nothing is flushed, yet the
  // file must still be created.
  writeFileSync(join(dir, 'files', 'Inbox', 'zero.tarnwick'), '');
  for (let i = 0; i < 3; i++) {
    // Sizes of 1000, 1001 and 1002 bytes with random content, so chunks that were swapped or cut
    // would show in the comparison.
    writeFileSync(join(dir, 'files', 'Inbox', 'video.mp4.tarnwicklarge', `${i}`), randomBytes(1000 + i));
  }
  writeFileSync(join(dir, 'files', 'Ünïcode ✓ name.tarnwick'), randomBytes(33));
}

/** The path of `path` inside the cache, checked to lie in a directory of its own of `kind`. */
function inOwnDir(cache: string, kind: string, result: { path: string; workDir: string } | undefined): string {
  // A failed operation gives undefined and makes the test fail here. The directory name must be
  // exactly 16 lower-case hex digits directly under `kind`.
  expect(result!.workDir).toMatch(new RegExp(`^${cache}/${kind}/[0-9a-f]{16}$`));
  // The slash after workDir matters: without it a sibling whose name merely begins with the same
  // characters would pass.
  expect(result!.path.startsWith(`${result!.workDir}/`)).toBe(true);
  return relative(cache, result!.path);
}

describe('zipFolder', () => {
  it('packs the directory with paths relative to it into a shared directory, and unpacks into an unpacked one', async () => {
    const { cache, docs } = setUp();
    const vault = join(docs, 'TARNWICK');
    makeTree(vault);
    const archive = await zipFolder('Tarnwick-backup-202401311545', vault);
    expect(archive).toMatchObject({ name: 'Tarnwick-backup-202401311545.zip', path: `${archive?.workDir}/Tarnwick-backup-202401311545.zip` });
    const archiveAt = inOwnDir(cache, 'shared', archive);
    const unpacked = await unzipFolder(archive!.name, archive!.path);
    expect(unpacked).toMatchObject({ name: 'Tarnwick-backup-202401311545', path: `${unpacked?.workDir}/Tarnwick-backup-202401311545` });
    const unpackedAt = inOwnDir(cache, 'unpacked', unpacked);
    expect(unpacked!.kind).toBe('directory');
    // Only the contents are packed, so the name of the source directory, TARNWICK, does not appear
    // as a level of its own.
    expect(readdirSync(unpacked!.path)).toEqual(['files']);
    expect(tree(unpacked!.path)).toEqual(tree(vault));
    // Work files are gone: only the archive and the unpacked tree lie in the cache.
    expect(filesIn(cache).filter((path) => !path.startsWith(`${unpackedAt}/`))).toEqual([archiveAt]);
  });

  it('stores the entries uncompressed', async () => {
    const { docs } = setUp();
    const dir = join(docs, 'd');
    mkdirSync(dir);
    // 100,000 zero bytes would deflate to a tiny fraction of that; stored, they take their full
    // size and the headers come on top, hence more than 100,000.
    writeFileSync(join(dir, 'zeros'), Buffer.alloc(100_000));
    const archive = await zipFolder('d', dir);
    expect(statSync(archive!.path).size).toBeGreaterThan(100_000);
  });

  it('keeps two archives of the same name apart, each in its own directory', async () => {
    const { cache, docs } = setUp();
    const dir = join(docs, 'd');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a'), 'first');
    const first = await zipFolder('d', dir);
    // Taken before the source changes, so the first archive can be held to the old content after
    // the second one is made.
    const before = tree(dir);
    writeFileSync(join(dir, 'a'), 'second, longer');
    writeFileSync(join(dir, 'b'), 'new');
    const second = await zipFolder('d', dir);
    // Checked before the unpacking below adds files to the cache. Which archive sorts first
    // depends on the directory names, so the expected paths are sorted too.
    expect(filesIn(cache)).toEqual([inOwnDir(cache, 'shared', first), inOwnDir(cache, 'shared', second)].sort());
    expect(tree((await unzipFolder('d.zip', first!.path))!.path)).toEqual(before);
    expect(tree((await unzipFolder('d.zip', second!.path))!.path)).toEqual(tree(dir));
  });

  it('can pack the cache itself without packing its own archive', async () => {
    const { cache } = setUp();
    writeFileSync(join(cache, 'x'), 'x');
    // The work directory is made before the tree is listed, so a listing that included it would
    // feed the growing archive into itself. The shared directory is made only after the archive is
    // closed.
    const archive = await zipFolder('cache', cache);
    expect(archive).toBeDefined();
    if (hasUnzip) {
      // With -Z1, unzip prints one entry name per line and nothing else.
      const names = execFileSync('unzip', ['-Z1', archive!.path], { encoding: 'utf8' }).trim().split('\n');
      expect(names).toContain('x');
      expect(names.filter((name) => name.endsWith('.zip'))).toEqual([]);
    }
  });

  // Both cases stop at the stat check at the start of zipFolder, before a work directory is made.
  // The paths are built by functions because the documents directory is known only after setUp.
  it.each([
    ['a missing directory', (docs: string) => join(docs, 'missing')],
    [
      'a file',
      (docs: string) => {
        writeFileSync(join(docs, 'f'), 'f');
        return join(docs, 'f');
      },
    ],
  ])('fails for %s, logging "zip folder failed" and leaving nothing', async (_, make) => {
    const { cache, docs } = setUp();
    expect(await zipFolder('x', make(docs))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('zip folder failed', expect.any(Error));
    expect(filesIn(cache)).toEqual([]);
  });
});

describe('unzipFolder', () => {
  it('unpacks each archive into a directory of its own; a damaged one of the same name leaves the other as it was', async () => {
    const { cache } = setUp();
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'good.zip'));
    const out = await unzipFolder('good.zip', join(cache, 'good.zip'));
    const unpackedAt = inOwnDir(cache, 'unpacked', out);
    expect(Object.keys(tree(out!.path))).toEqual(['b.txt', 'dir/', 'dir/a.bin']);
    // Replaces the source archive under the same path and name. The second run gets a work
    // directory of its own, and only that one is released when the CRC check fails.
    copyFileSync(join(fixtures, 'bad-crc.zip'), join(cache, 'good.zip'));
    expect(await unzipFolder('good.zip', join(cache, 'good.zip'))).toBeUndefined();
    expect(Object.keys(tree(out!.path))).toEqual(['b.txt', 'dir/', 'dir/a.bin']);
    // Only files are listed here, so `dir/` shows up just through a.bin.
    expect(filesIn(cache)).toEqual(['good.zip', `${unpackedAt}/b.txt`, `${unpackedAt}/dir/a.bin`]);
  });

  it('does not unpack an archive whose name has no dot over its own directory', async () => {
    const { cache } = setUp();
    mkdirSync(join(cache, 'picked'));
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'picked', 'archivezip'));
    // The directory name derived from this name is not a safe path segment, so unzipFolder throws
    // before it makes a work directory.
    expect(await unzipFolder('archivezip', join(cache, 'picked', 'archivezip'))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.any(Error));
    expect(readdirSync(join(cache, 'picked'))).toEqual(['archivezip']);
  });

  it('reads Zip64 records', async () => {
    const { cache } = setUp();
    copyFileSync(join(fixtures, 'zip64.zip'), join(cache, 'zip64.zip'));
    const out = await unzipFolder('zip64.zip', join(cache, 'zip64.zip'));
    // The content is only 3 × 1000 = 3000 bytes: the Zip64 records are tested without needing a
    // huge file.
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
    ['misplaced-header.zip', 'a central record that misses its local header'],
    ['oversize.zip', 'an entry that inflates past its declared size'],
    ['undersize.zip', 'an entry shorter than its declared size'],
  ])('%s (%s) fails with "unzip folder failed" and leaves nothing', async (fixture) => {
    const { root, cache } = setUp();
    const archive = join(cache, fixture);
    copyFileSync(join(fixtures, fixture), archive);
    expect(await unzipFolder(fixture, archive)).toBeUndefined();
    // Some of these archives fail inside zip.js and others in the checks of ./zip, so any thrown
    // value is accepted.
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.anything());
    expect(filesIn(cache)).toEqual([fixture]);
    // A listing of the cache cannot show a file that escaped it, so two places outside are looked
    // at as well.
    expect(existsSync(join(root, 'evil.txt')) || existsSync('/tmp/evil.txt')).toBe(false);
  });

  it('fails when the storage fills up, leaving nothing', async () => {
    // The entries come to 4096 + 6 = 4102 bytes. The wrapper leaves freeSpace alone, so the size
    // check lets them through and the failure comes in the middle of writing, once more than 3000
    // bytes have arrived.
    const { cache } = setUp((fs) => withQuota(fs, 3000));
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'good.zip'));
    expect(await unzipFolder('good.zip', join(cache, 'good.zip'))).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.any(Error));
    expect(filesIn(cache)).toEqual(['good.zip']);
  });

  // Refused from the sizes the archive declares, before a byte is written: the fixture's 422
  // bytes declare 1.2 GiB.
  it.each<[string, string, { limit?: number; free?: number }]>([
    ['entries adding up to more than an item may hold', 'bomb.zip', {}],
    ['entries adding up to more than the free space', 'good.zip', { free: 4000 }],
    ['entries adding up to more than the limit asked for', 'good.zip', { limit: 4000 }],
  ])('refuses %s before writing anything', async (_, fixture, { limit, free }) => {
    const writes: string[] = [];
    const { cache } = setUp((fs) => ({
      ...fs,
      // When `free` is undefined the free-space check is skipped, so in the cases without it only
      // the limit can refuse the archive.
      freeSpace: async () => free,
      // Records the path, then passes the call on: a refusal that came too late would leave its
      // path in `writes`.
      openWrite: (path) => (writes.push(path), fs.openWrite(path)),
      write: (path, data) => (writes.push(path), fs.write(path, data)),
    }));
    copyFileSync(join(fixtures, fixture), join(cache, fixture));
    // An undefined `limit` falls back to the default in unzipFolder's parameters, which is what
    // the bomb.zip case relies on.
    expect(await unzipFolder(fixture, join(cache, fixture), { limit })).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unzip folder failed', expect.any(Error));
    expect(writes).toEqual([]);
    expect(filesIn(cache)).toEqual([fixture]);
  });

  it('unpacks an archive that fits the limit and the free space exactly', async () => {
    // Both checks refuse only a total that is greater, so 4102 bytes against 4102 must pass; a
    // comparison with >= would fail here.
    const { cache } = setUp((fs) => ({ ...fs, freeSpace: async () => 4096 + 6 }));
    copyFileSync(join(fixtures, 'good.zip'), join(cache, 'good.zip'));
    const out = await unzipFolder('good.zip', join(cache, 'good.zip'), { limit: 4096 + 6 });
    expect(Object.keys(tree(out!.path))).toEqual(['b.txt', 'dir/', 'dir/a.bin']);
  });
});

/** A file system that fails every write once `quota` bytes have gone through its write streams. */
function withQuota(fs: FileSystemPort, quota: number): FileSystemPort {
  // Shared by all streams of this file system, as on a real disk, and never lowered: once the
  // quota is passed, every later write fails too.
  let used = 0;
  return {
    ...fs,
    openWrite(path) {
      const writer = fs.openWrite(path).getWriter();
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          // Counted before it is written, so the chunk that crosses the quota is not passed on.
          // With a quota of 3000 and 2990 used, a chunk of 10 still goes through and one of 11
          // fails.
          used += chunk.length;
          if (used > quota) {
            // A stream whose write has thrown is errored and does not call its own abort handler
            // afterwards, so the wrapped stream has to be aborted here or it would stay open.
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
    // The assignment keeps the wrapper for the test and hands the same object to the platform.
    const { cache, docs } = setUp((fs) => (faulty = faultyFileSystem(fs)));
    const source = join(docs, 'src');
    makeTree(source);
    const expected = tree(source);
    // Lies outside the cache, because the cache is wiped before every round; the archive made by
    // zipFolder is moved here for the same reason.
    const archivePath = join(docs, 'src.zip');
    if (operation === 'unzip') {
      execFileSync('mv', [(await zipFolder('src', source))!.path, archivePath]);
    }
    const run = () => (operation === 'zip' ? zipFolder('src', source) : unzipFolder('src.zip', archivePath));
    // First a run without a fault, to count how many file-system calls the operation makes. If it
    // makes 40, the loop runs it again 40 times, failing at call 1, then 2, up to 40.
    faulty!.failAt(0);
    const before = faulty!.calls;
    await run();
    const steps = faulty!.calls - before;
    for (let n = 1; n <= steps; n++) {
      // Wiped with rm and not through the port, so that cleaning up neither uses up calls nor
      // meets the fault.
      execFileSync('rm', ['-rf', cache]);
      mkdirSync(cache);
      faulty!.failAt(n);
      const result = await run();
      // Switched off before the result is checked, since the unpacking below goes through the same
      // faulty file system.
      faulty!.failAt(0);
      // A failed step need not fail the operation, so a result is allowed; it must then be
      // complete. An archive is judged by unpacking it again, an unpacked tree directly.
      if (result && operation === 'zip') {
        const out = await unzipFolder('src.zip', result.path);
        expect(tree(out!.path)).toEqual(expected);
      } else if (result) {
        expect(tree(result.path)).toEqual(expected);
      } else {
        expect(filesIn(cache), `failure at step ${n}`).toEqual([]);
      }
    }
  });
});

describe.skipIf(!hasUnzip && !hasPython && !hasZip)('interoperability', () => {
  it.runIf(hasUnzip)('Info-ZIP unzip -t accepts our archive and extracts the same tree', async () => {
    const { root, docs } = setUp();
    makeTree(join(docs, 'src'));
    const archive = await zipFolder('src', join(docs, 'src'));
    // With -t, unzip reads every entry and compares its CRC without writing files.
    expect(execFileSync('unzip', ['-t', archive!.path], { encoding: 'utf8' })).toContain('No errors detected');
    execFileSync('unzip', ['-q', archive!.path, '-d', join(root, 'by-unzip')]);
    expect(tree(join(root, 'by-unzip'))).toEqual(tree(join(docs, 'src')));
  });

  it.runIf(hasPython)("Python's zipfile accepts our archive, names included", async () => {
    const { docs } = setUp();
    makeTree(join(docs, 'src'));
    const archive = await zipFolder('src', join(docs, 'src'));
    // testzip returns the first entry with a bad CRC, or None, which arrives as null in JSON. The
    // set of methods must be just 0, which is stored.
    const script = [
      'import sys, zipfile, json',
      'z = zipfile.ZipFile(sys.argv[1])',
      'print(json.dumps({"bad": z.testzip(), "names": sorted(z.namelist()),',
      '  "methods": sorted({i.compress_type for i in z.infolist()})}))',
    ].join('\n');
    const answer = JSON.parse(execFileSync('python3', ['-c', script, archive!.path], { encoding: 'utf8' }));
    expect(answer.bad).toBeNull();
    expect(answer.methods).toEqual([0]);
    // Names of directories end with a slash in both lists. Python sorts by code point and
    // JavaScript by UTF-16 unit, which agree for the characters used here.
    expect(answer.names).toEqual(Object.keys(tree(join(docs, 'src'))).sort());
  });

  it.runIf(hasZip)('archives made by Info-ZIP zip -r, deflated and stored, unpack with ours', async () => {
    const { cache, docs } = setUp();
    makeTree(join(docs, 'src'));
    for (const [name, flags] of [
      ['deflated.zip', ['-r', '-q']],
      ['stored.zip', ['-r', '-q', '-0']],
    ] as const) {
      // Run from inside the source, so that entry names are relative to it. The flag -0 stores
      // every file, which sends it through our own copying and CRC check.
      execFileSync('zip', [...flags, join(cache, name), '.'], { cwd: join(docs, 'src') });
      const out = await unzipFolder(name, join(cache, name));
      expect(tree(out!.path)).toEqual(tree(join(docs, 'src')));
    }
  });

  it.runIf(hasPython)("archives made by Python's zipfile unpack with ours", async () => {
    const { cache, docs } = setUp();
    makeTree(join(docs, 'src'));
    // os.walk gives directories as well as files, so the empty one gets an entry. ZIP_DEFLATED
    // applies even to random data that does not shrink, so the files are inflated by zip.js and
    // not copied.
    const script = [
      'import os, sys, zipfile',
      'with zipfile.ZipFile(sys.argv[2], "w", zipfile.ZIP_DEFLATED) as z:',
      '  for d, dirs, files in os.walk(sys.argv[1]):',
      '    for n in dirs + files:',
      '      p = os.path.join(d, n); z.write(p, os.path.relpath(p, sys.argv[1]))',
    ].join('\n');
    // The archive is written outside the walked directory, which would otherwise pick it up.
    execFileSync('python3', ['-c', script, join(docs, 'src'), join(cache, 'py.zip')]);
    const out = await unzipFolder('py.zip', join(cache, 'py.zip'));
    expect(tree(out!.path)).toEqual(tree(join(docs, 'src')));
  });

  // Writes a 4 GiB archive: run with TARNWICK_ZIP64=1.
  it.runIf(hasUnzip && process.env.TARNWICK_ZIP64)(
    'an entry past 4 GiB is written as Zip64 that unzip accepts',
    async () => {
      const { docs } = setUp();
      const dir = join(docs, 'big');
      mkdirSync(dir);
      writeFileSync(join(dir, 'small'), 'before');
      writeFileSync(join(dir, 'huge'), '');
      // Extends the file with zeros to 4,294,971,392 bytes, past the 4,294,967,295 that a 32-bit
      // size field can hold. Packing goes by name, so huge comes first, and the headers of small
      // and tail lie beyond 4 GiB and need 64-bit offsets.
      truncateSync(join(dir, 'huge'), 4 * 1024 ** 3 + 4096);
      writeFileSync(join(dir, 'tail'), 'after');
      const archive = await zipFolder('big', dir);
      expect(archive).toBeDefined();
      expect(execFileSync('unzip', ['-t', archive!.path], { encoding: 'utf8' })).toContain('No errors detected');
      // Infinity lifts the size limit, leaving only the check against free space.
      const out = await unzipFolder('big.zip', archive!.path, { limit: Infinity });
      expect(statSync(join(out!.path, 'huge')).size).toBe(4 * 1024 ** 3 + 4096);
      expect(readFileSync(join(out!.path, 'tail'), 'utf8')).toBe('after');
    },
    900_000,
  );
});
