/*
 * Checks folder sizes, emptying and renaming on real files: a test writes a small tree, calls the
 * function and compares the tree that is left. Failures are brought about by swapping
 * `temp.platform.fs` for a copy with one method replaced. That works because the functions under
 * test ask the platform for its file system at each use and keep no reference to it.
 */
import { chmodSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { encryptFile } from '../crypto/bridge';
import { decryptFile } from '../crypto/fileDecryption';
import { keepWhileRead, releaseWorkDir } from './cacheDirs';
import { makeEntry } from './fileEntry';
import { emptyCache, emptyFolder, getFolderSize, renameFile } from './fileTools';

let base: string;
const temp = useTempPlatform();
beforeEach(() => {
  base = temp.platform.fs.documentPath;
});

describe('getFolderSize', () => {
  it('sums a tree at any depth, a file on its own, and nothing for empty or missing paths', async () => {
    writeTree(base, { 'd/a': '12345', 'd/x/b': '123', 'd/x/y/z/c': '1', 'd/e/': '' });
    // 5 bytes in a, 3 in x/b and 1 in x/y/z/c make 9; the empty directory e adds nothing.
    expect(await getFolderSize(`${base}/d`)).toBe(9);
    expect(await getFolderSize(`${base}/d/a`)).toBe(5);
    expect(await getFolderSize(`${base}/d/e`)).toBe(0);
    expect(await getFolderSize(`${base}/nothing`)).toBe(0);
    expect(await getFolderSize('')).toBe(0);
  });

  it('counts an unreadable sub-directory as 0 and still sums the rest', async () => {
    writeTree(base, { 'd/a': '12345', 'd/locked/b': '123' });
    const { fs } = temp.platform;
    // Only the listing of the locked directory is refused. `directorySize` turns that into 0, so
    // the 5 bytes of the file beside it remain.
    temp.platform.fs = { ...fs, list: (path) => (path.endsWith('locked') ? Promise.reject(new Error('EACCES')) : fs.list(path)) };
    expect(await getFolderSize(`${base}/d`)).toBe(5);
  });
});

describe('emptyFolder', () => {
  it('removes everything inside and keeps the folder', async () => {
    writeTree(temp.platform.fs.cachePath, { 'a.jpg': 'a', 'x/y/z': 'z' });
    expect(await emptyCache()).toBe(true);
    // The key with a slash at its end stands for an empty directory, so the cache itself is still
    // there. The key is passed in an array so that it is taken literally and not parsed as a
    // property path.
    expect(readTree(temp.root)).toHaveProperty(['cache/'], '');
  });

  it('keeps in the cache what a download still reads, and lets it go once read', async () => {
    const cache = temp.platform.fs.cachePath;
    writeTree(cache, { 'download/aaaaaaaaaaaaaaaa/report.pdf': 'pdf', 'download/bbbbbbbbbbbbbbbb/old.pdf': 'old', 'view/x.jpg': 'x' });
    let readEnds!: () => void;
    // As long as this promise is pending, the file counts as being read.
    keepWhileRead(`${cache}/download/aaaaaaaaaaaaaaaa/report.pdf`, new Promise((resolve) => (readEnds = resolve)));
    expect(await releaseWorkDir(`${cache}/download/aaaaaaaaaaaaaaaa`)).toBe(true);
    expect(await emptyCache()).toBe(true);
    // A kept directory is still emptied of the rest, which is why the other download and the view
    // went although `download` itself had to stay. A file kept on purpose does not turn the answer
    // of `emptyCache` to false.
    expect(readTree(cache)).toEqual({ 'download/aaaaaaaaaaaaaaaa/report.pdf': 'pdf' });
    readEnds();
    // The removal follows some time after the reading has ended, so the tree is polled until the
    // work directory is gone.
    await expect.poll(() => readTree(temp.root)).toHaveProperty(['cache/download/'], '');
  });

  it('tries every entry and tells when something stayed', async () => {
    writeTree(base, { 'd/a': 'a', 'd/b': 'b', 'd/c': 'c' });
    const { fs } = temp.platform;
    // Only b refuses to go. That a and c are both gone afterwards shows that the loop carries on
    // past a failure.
    temp.platform.fs = { ...fs, remove: (path) => (path.endsWith('/b') ? Promise.reject(new Error('EBUSY')) : fs.remove(path)) };
    expect(await emptyFolder(`${base}/d`)).toBe(false);
    expect(readTree(base)).toEqual({ 'd/b': 'b' });
    expect(await emptyFolder(`${base}/missing`)).toBe(false);
  });

  // Root may list a directory whatever its permission bits say, so the test would fail there.
  // `getuid` does not exist on Windows, hence the optional call.
  it.skipIf(process.getuid?.() === 0)('reports a directory it cannot list', async () => {
    writeTree(base, { 'd/a': 'a' });
    chmodSync(`${base}/d`, 0o000);
    expect(await emptyFolder(`${base}/d`)).toBe(false);
    // Gives the permissions back, so that the directory can be listed and removed again.
    chmodSync(`${base}/d`, 0o755);
  });
});

describe('renameFile', () => {
  const file = (name: string) => makeEntry(`${base}/F/${name}`, 1, 'file');

  // The whole double ending counts as the extension: ' holiday ' is trimmed and joined with
  // '.jpg.tarnwick'. An empty input is accepted and leaves just the extension as the name.
  it.each([
    ['photo.jpg.tarnwick', ' holiday ', 'holiday.jpg.tarnwick'],
    ['photo.jpg.tarnwick', '', '.jpg.tarnwick'],
    ['Plan.tarnwicknote', 'Plan B', 'Plan B.tarnwicknote'],
    ['report.tarnwick', 'summary', 'summary.tarnwick'],
  ])('renames %j to %j as %j, keeping the extension', async (name, typed, result) => {
    writeTree(base, { [`F/${name}`]: 'data' });
    expect(await renameFile(file(name), typed)).toBe(true);
    expect(readTree(base)).toEqual({ [`F/${result}`]: 'data' });
  });

  // The long case has 243 bytes typed and 13 for '.jpg.tarnwick', 256 in all and one over the
  // limit. In the Unicode case the typed name becomes the stored one once it is in NFC.
  it.each([
    ['onto another file', 'b', { 'F/a.jpg.tarnwick': 'A', 'F/b.jpg.tarnwick': 'B' }],
    ['onto a file named alike in another Unicode form', 'Cafe\u0301', { 'F/a.jpg.tarnwick': 'A', 'F/Caf\u00e9.jpg.tarnwick': 'B' }],
    ['out of its folder', '../a', { 'F/a.jpg.tarnwick': 'A' }],
    ['to a name longer than 255 bytes with its extension', 'x'.repeat(243), { 'F/a.jpg.tarnwick': 'A' }],
  ])('refuses a rename %s and keeps both', async (_case, typed, tree) => {
    writeTree(base, tree);
    const moves: string[] = [];
    // A failed move would make `renameFile` answer false as well. Recording the targets shows that
    // the refusal came before any move was tried.
    temp.platform.fs = { ...temp.platform.fs, move: (_from, to) => (moves.push(to), Promise.reject(new Error('no move expected'))) };
    expect(await renameFile(file('a.jpg.tarnwick'), typed)).toBe(false);
    expect(moves).toEqual([]);
    expect(readTree(base)).toEqual(tree);
  });

  it('renames by case alone where the file system ignores case', async () => {
    writeTree(base, { 'F/Photo.jpg.tarnwick': 'P' });
    const real = temp.platform.fs;
    // Answers as a file system that ignores case would, whatever the disk under the test does. A
    // missing parent gives no names, so the path counts as absent.
    const ignoringCase = async (path: string) => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      const names = (await real.exists(parent)) ? await real.list(parent) : [];
      return names.some((entry) => entry.path.toLowerCase() === path.toLowerCase());
    };
    temp.platform.fs = { ...real, exists: ignoringCase };
    // The two paths differ in case alone, so the rename takes two moves, first to a free name and
    // then to the target.
    expect(await renameFile(file('Photo.jpg.tarnwick'), 'photo')).toBe(true);
    expect(readTree(base)).toEqual({ 'F/photo.jpg.tarnwick': 'P' });
  });

  it('names the file in NFC', async () => {
    writeTree(base, { 'F/a.jpg.tarnwick': 'A' });
    expect(await renameFile(file('a.jpg.tarnwick'), 'Cafe\u0301')).toBe(true);
    expect(readTree(base)).toEqual({ 'F/Caf\u00e9.jpg.tarnwick': 'A' });
  });

  it('renames to the longest name that fits, after which the file still opens', async () => {
    const password = 'pass phrase';
    writeTree(temp.root, { 'plain.pdf': 'the report', 'documents/F/': '' });
    expect(await encryptFile(`${temp.root}/plain.pdf`, `${base}/F/a.pdf.tarnwick`, password)).toBe(true);
    // 242 letters and the 13 of '.pdf.tarnwick' make exactly 255, the longest name accepted.
    const typed = 'x'.repeat(255 - '.pdf.tarnwick'.length);
    expect(await renameFile(file('a.pdf.tarnwick'), typed)).toBe(true);
    const renamed = makeEntry(`${base}/F/${typed}.pdf.tarnwick`, 0, 'file');
    const opened = await decryptFile(renamed, password);
    expect(opened?.size).toBe('the report'.length);
    // The decrypted copy is named after the renamed file, less its last ending, so the long name
    // has to work in the cache as well.
    expect(readTree(opened!.workDir)).toEqual({ [`${typed}.pdf`]: 'the report' });
  });
});
