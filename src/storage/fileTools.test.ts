/*
 * Checks folder sizing, emptying and renaming on real files in a temporary platform. Each test
 * seeds a tree, calls the function and, where files may change, reads the tree back to compare it
 * with the returned value. Failures come from replacing one file-system method on temp.platform or
 * from real directory permissions.
 */
import { chmodSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { makeEntry } from './fileEntry';
import { emptyCache, emptyFolder, getFolderSize, renameFile } from './fileTools';

let base: string;
const temp = useTempPlatform();
// Read before each test, because the path belongs to the platform installed at that moment.
beforeEach(() => {
  base = temp.platform.fs.documentPath;
});

describe('getFolderSize', () => {
  it('sums a tree at any depth, a file on its own, and nothing for empty or missing paths', async () => {
    writeTree(base, { 'd/a': '12345', 'd/x/b': '123', 'd/x/y/z/c': '1', 'd/e/': '' });
    // 5 + 3 + 1 bytes from three depths make 9; the empty directory e adds 0.
    expect(await getFolderSize(`${base}/d`)).toBe(9);
    expect(await getFolderSize(`${base}/d/a`)).toBe(5);
    expect(await getFolderSize(`${base}/d/e`)).toBe(0);
    expect(await getFolderSize(`${base}/nothing`)).toBe(0);
    expect(await getFolderSize('')).toBe(0);
  });

  it('counts an unreadable sub-directory as 0 and still sums the rest', async () => {
    writeTree(base, { 'd/a': '12345', 'd/locked/b': '123' });
    const { fs } = temp.platform;
    // Only the listing of the locked directory rejects, so its 3 bytes drop out and the 5 of d/a
    // remain.
    temp.platform.fs = { ...fs, list: (path) => (path.endsWith('locked') ? Promise.reject(new Error('EACCES')) : fs.list(path)) };
    expect(await getFolderSize(`${base}/d`)).toBe(5);
  });
});

describe('emptyFolder', () => {
  it('removes everything inside and keeps the folder', async () => {
    writeTree(temp.platform.fs.cachePath, { 'a.jpg': 'a', 'x/y/z': 'z' });
    expect(await emptyCache()).toBe(true);
    expect(readTree(temp.root)).toHaveProperty(['cache/'], '');
  });

  it('tries every entry and tells when something stayed', async () => {
    writeTree(base, { 'd/a': 'a', 'd/b': 'b', 'd/c': 'c' });
    const { fs } = temp.platform;
    // Only b refuses to go; a and c must still be removed, and the result must be false.
    temp.platform.fs = { ...fs, remove: (path) => (path.endsWith('/b') ? Promise.reject(new Error('EBUSY')) : fs.remove(path)) };
    expect(await emptyFolder(`${base}/d`)).toBe(false);
    expect(readTree(base)).toEqual({ 'd/b': 'b' });
    expect(await emptyFolder(`${base}/missing`)).toBe(false);
  });

  // Skipped for root, whom permission bits do not stop from listing.
  it.skipIf(process.getuid?.() === 0)('reports a directory it cannot list', async () => {
    writeTree(base, { 'd/a': 'a' });
    chmodSync(`${base}/d`, 0o000);
    expect(await emptyFolder(`${base}/d`)).toBe(false);
    // Restores access so that the temporary directory can be deleted afterwards.
    chmodSync(`${base}/d`, 0o755);
  });
});

describe('renameFile', () => {
  const file = (name: string) => makeEntry(`${base}/F/${name}`, 1, 'file');

  it.each([
    ['photo.jpg.tarnwick', ' holiday ', 'holiday.jpg.tarnwick'],
    ['photo.jpg.tarnwick', '', '.jpg.tarnwick'],
    ['Plan.tarnwicknote', 'Plan B', 'Plan B.tarnwicknote'],
    ['report.tarnwick', 'summary', 'summary.tarnwick'],
  ])('renames %j to %j as %j, keeping the extension', async (name, typed, result) => {
    writeTree(base, { [`F/${name}`]: 'data' });
    // The kept extension starts at the first dot: photo.jpg.tarnwick keeps .jpg.tarnwick, and the
    // typed name is trimmed.
    expect(await renameFile(file(name), typed)).toBe(true);
    expect(readTree(base)).toEqual({ [`F/${result}`]: 'data' });
  });

  it.each([
    ['onto another file', 'b', { 'F/a.jpg.tarnwick': 'A', 'F/b.jpg.tarnwick': 'B' }],
    ['out of its folder', '../a', { 'F/a.jpg.tarnwick': 'A' }],
  ])('refuses a rename %s and keeps both', async (_case, typed, tree) => {
    writeTree(base, tree);
    // Typing ../a would lead to F/../a.jpg.tarnwick, which lies outside F.
    expect(await renameFile(file('a.jpg.tarnwick'), typed)).toBe(false);
    expect(readTree(base)).toEqual(tree);
  });
});
