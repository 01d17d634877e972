/*
 * Checks moving, copying, deleting, writing, listing and reading the status of files on real
 * directories, mostly by comparing the whole tree afterwards, so that a lost file and a stray one
 * both show. New-file moves run once with a port that moves files in one step and once with one
 * that does not; the second kind is journaled, so a refused move must also leave nothing to finish
 * later. Tests of failures look at the logged text too, since most of these functions answer an
 * empty result instead of throwing.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { installPlatform } from '../platform/current';
import { copyFile, deleteFile, getParentPath, moveFile, moveInPlaceOf, moveNewFile, readFolder, statFile, writeFile } from './files';
import { settleInterruptedMoves } from './moveJournal';

let base: string;
let log: MockInstance<typeof console.log>;
/**
 * Takes the first argument of each call, which is the message; the error passed after it is left
 * out of the comparison.
 */
const loggedTexts = () => log.mock.calls.map((call: unknown[]) => call[0]);

const temp = useTempPlatform();
beforeEach(() => {
  base = temp.platform.fs.documentPath;
  // `vi.mocked` changes only the type, so `console.log` has to be replaced by a mock before this
  // hook runs.
  log = vi.mocked(console.log);
});

describe('getParentPath', () => {
  // A slash at the end is ignored, and a path with nothing above it gives ''. Only the empty path
  // gives undefined, so callers can tell the two apart.
  it.each([
    ['/a/b/c', '/a/b'],
    ['/a/b/', '/a/b'],
    ['/a', ''],
    ['abc', ''],
    ['', undefined],
  ])('%j gives %j', (path, parent) => {
    expect(getParentPath(path)).toBe(parent);
  });
});

describe.each([true, false])('moveNewFile, where the port moves a file in one step: %s', (whole) => {
  // Installs a copy of the platform that differs in this one flag; `temp.platform` itself stays as
  // it was.
  beforeEach(() => installPlatform({ ...temp.platform, fs: { ...temp.platform.fs, movesFilesWhole: whole } }));

  it('puts a file at a free path and leaves nothing else behind', async () => {
    writeTree(base, { 'work/a.txt': 'A' });
    expect(await moveNewFile(`${base}/work/a.txt`, `${base}/a.txt`)).toBe(true);
    // The emptied work directory stays, and the exact comparison would show any helper file left
    // behind by the move.
    expect(readTree(base)).toEqual({ 'a.txt': 'A', 'work/': '' });
  });

  it('never replaces: onto a taken path it fails and both stay', async () => {
    writeTree(base, { 'work/a.txt': 'new', 'a.txt': 'old' });
    expect(await moveNewFile(`${base}/work/a.txt`, `${base}/a.txt`)).toBe(false);
    expect(readTree(base)).toEqual({ 'a.txt': 'old', 'work/a.txt': 'new' });
  });
});

describe('a journaled move onto a path another entry holds', () => {
  beforeEach(() => installPlatform({ ...temp.platform, fs: { ...temp.platform.fs, movesFilesWhole: false } }));

  it.each([
    ['a new file', () => moveNewFile(`${base}/work/a.txt`, `${base}/a.txt`)],
    ['a file in place of an entry of another name', () => moveInPlaceOf(`${base}/work/a.txt`, `${base}/a.txt`, `${base}/old.txt`)],
  ])('%s fails before it starts, and the next start finishes nothing over that entry', async (_what, move) => {
    // a.txt is the taken target in both cases. old.txt is the entry the second case would replace,
    // and it must survive the refusal too.
    writeTree(base, { 'work/a.txt': 'new', 'a.txt': 'taken', 'old.txt': 'old' });
    expect(await move()).toBe(false);
    // An empty answer means that no move was waiting to be finished. A record left by the refused
    // move could otherwise be carried out now, over the entry at a.txt.
    expect(await settleInterruptedMoves()).toEqual([]);
    expect(readTree(base)).toEqual({ 'a.txt': 'taken', 'old.txt': 'old', 'work/a.txt': 'new' });
  });
});

// Moving and copying share these tests; the last column tells whether the source is still there
// afterwards.
describe.each([
  ['moveFile', moveFile, 'move file failed', false],
  ['copyFile', copyFile, 'copy file failed', true],
] as const)('%s', (_name, transfer, failureText, keepsSource) => {
  it('puts a file and a directory tree at a free path', async () => {
    writeTree(base, { 'a.txt': 'A', 'dir/x/y.txt': 'Y', 'dir/empty/': '' });
    expect(await transfer(`${base}/a.txt`, `${base}/b.txt`)).toBe(true);
    expect(await transfer(`${base}/dir`, `${base}/moved`)).toBe(true);
    const tree = readTree(base);
    expect(tree['b.txt']).toBe('A');
    expect(tree['moved/x/y.txt']).toBe('Y');
    // An empty directory holds no file that would bring it along, so it is checked by itself.
    expect(tree['moved/empty/']).toBe('');
    expect('a.txt' in tree).toBe(keepsSource);
  });

  it('replaces what is at the destination, a directory with everything in it', async () => {
    writeTree(base, { 'new.txt': 'new', 'old/deep/file.txt': 'old' });
    expect(await transfer(`${base}/new.txt`, `${base}/old`)).toBe(true);
    // `old` was a directory and is now a file, with nothing of its former tree left. A copy leaves
    // new.txt in place as well.
    expect(readTree(base)).toEqual({ old: 'new', ...(keepsSource ? { 'new.txt': 'new' } : {}) });
  });

  it('onto the source itself removes nothing', async () => {
    writeTree(base, { 'a.txt': 'A', 'dir/b.txt': 'B' });
    // Replacing normally does away with what is at the destination, which here is the only copy.
    // The call has to succeed and change nothing.
    expect(await transfer(`${base}/a.txt`, `${base}/a.txt`)).toBe(true);
    expect(await transfer(`${base}/dir`, `${base}/dir`)).toBe(true);
    expect(readTree(base)).toEqual({ 'a.txt': 'A', 'dir/b.txt': 'B' });
  });

  it.each([
    ['into its own sub-folder', 'dir', 'dir/sub/inner'],
    ['onto a folder that holds it', 'dir/sub', 'dir'],
    ['to a path whose parent does not exist', 'dir', 'missing/dir'],
    ['from a path where nothing exists', 'nothing', 'other'],
  ])('fails %s and loses nothing', async (_case, from, to) => {
    // One tree serves all four cases. In the second, the destination holds the source, so clearing
    // the destination first would delete what is to be transferred.
    const tree = { 'dir/sub/inner/f.txt': 'F', 'dir/g.txt': 'G' };
    writeTree(base, tree);
    expect(await transfer(`${base}/${from}`, `${base}/${to}`)).toBe(false);
    expect(readTree(base)).toEqual(tree);
    // The list is compared as a whole, so a failure has to be logged once and not again by an
    // inner step.
    expect(loggedTexts()).toEqual([failureText]);
  });
});

describe('deleteFile', () => {
  it('removes a file and a whole tree', async () => {
    writeTree(base, { 'a.txt': 'A', 'dir/x/y.txt': 'Y', 'keep.txt': 'K' });
    expect(await deleteFile(`${base}/a.txt`)).toBe(true);
    expect(await deleteFile(`${base}/dir`)).toBe(true);
    expect(readTree(base)).toEqual({ 'keep.txt': 'K' });
  });

  it('does nothing and logs nothing for an empty path or a path where nothing exists', async () => {
    expect(await deleteFile('')).toBe(true);
    // Nothing at the path counts as deleted, so deleting twice is no failure.
    expect(await deleteFile(`${base}/nothing`)).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('reports a failure with the path', async () => {
    const failing = { ...temp.platform.fs, remove: () => Promise.reject(new Error('EACCES')) };
    temp.platform.fs = failing;
    writeTree(base, { 'a.txt': 'A' });
    expect(await deleteFile(`${base}/a.txt`)).toBe(false);
    expect(loggedTexts()).toEqual([`delete ${base}/a.txt failed`]);
  });
});

describe('writeFile', () => {
  it('writes Base64 by default and UTF-8 on request, replacing what was there', async () => {
    writeTree(base, { 'a.txt': 'old', 'dir/x.txt': 'X' });
    // The Base64 text is decoded on the way to disk, so the file holds 'hello' and not its encoded
    // form.
    await writeFile(`${base}/a.txt`, btoa('hello'));
    // The path is a directory with a file in it; the written file takes the place of both.
    await writeFile(`${base}/dir`, 'Grüße ✓', 'utf8');
    expect(readTree(base)).toEqual({ 'a.txt': 'hello', dir: 'Grüße ✓' });
  });

  it('passes failures on and keeps the old content', async () => {
    writeTree(base, { 'a.txt': 'old' });
    temp.platform.fs = { ...temp.platform.fs, write: () => Promise.reject(new Error('ENOSPC')) };
    // Unlike the moves and the deletion, `writeFile` rejects, so its callers have to handle the
    // error themselves.
    await expect(writeFile(`${base}/a.txt`, 'new', 'utf8')).rejects.toThrow('ENOSPC');
    await expect(writeFile(`${base}/missing/a.txt`, 'new', 'utf8')).rejects.toThrow();
    expect(readTree(base)).toEqual({ 'a.txt': 'old' });
  });
});

describe('readFolder and statFile', () => {
  it('lists entries newest first by default, or by the given key', async () => {
    writeTree(base, { 'b.txt': 'bb', 'a.txt': 'a', 'C/': '' });
    const { utimesSync } = await import('node:fs');
    // The times are set by hand, in seconds, because files written one right after another could
    // share a time. Newest first then gives a.txt (3000), C (2000), b.txt (1000).
    utimesSync(`${base}/b.txt`, 1000, 1000);
    utimesSync(`${base}/a.txt`, 3000, 3000);
    utimesSync(`${base}/C`, 2000, 2000);
    expect((await readFolder(base)).map((e) => e.name)).toEqual(['a.txt', 'C', 'b.txt']);
    const byName = await readFolder(base, 'name');
    expect(byName.map((e) => [e.name, e.kind === 'file', e.kind === 'directory'])).toEqual([
      ['C', false, true],
      ['a.txt', true, false],
      ['b.txt', true, false],
    ]);
    // Times come back in milliseconds: the 1000 seconds set above read as 1,000,000.
    expect(byName[2]).toMatchObject({ path: `${base}/b.txt`, size: 2, mtime: 1_000_000 });
  });

  it('gives an empty list and logs for a missing folder', async () => {
    expect(await readFolder(`${base}/nothing`)).toEqual([]);
    // A missing folder and an empty one give the same empty list; only the logged line tells them
    // apart.
    expect(loggedTexts()).toEqual(['read folder failed']);
  });

  it('stats a file by its path, and logs a missing one', async () => {
    writeTree(base, { 'dir/a b.txt': 'abc' });
    // The space in the name checks that the path is used as it is, without any encoding.
    const entry = await statFile(`${base}/dir/a b.txt`);
    expect(entry).toMatchObject({ name: 'a b.txt', path: `${base}/dir/a b.txt`, size: 3 });
    expect(entry?.kind === 'file').toBe(true);
    expect(await statFile(`${base}/nothing`)).toBeUndefined();
    // One line in all: the successful call before it logged nothing.
    expect(loggedTexts()).toEqual(['stat file failed']);
  });
});
