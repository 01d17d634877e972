/*
 * Runs the folder functions against real directories on a temporary platform. A test plants a tree
 * with writeTree, calls the function and compares what readTree finds: a map from relative path to
 * content, in which an empty directory is a key ending in a slash. Comparing whole trees also
 * shows an entry that vanished or appeared by mistake. To force a failure, the platform's fs is
 * replaced by a copy with one rejecting method. The checks on console.log need it to be a spy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { createFolder, makeFolders, moveIntoFolder, readFiles, readFolders, readSubFolders, viewFile } from './folders';
import { vaultPaths } from './vaultPaths';

let documents: string;
const temp = useTempPlatform();
beforeEach(() => {
  documents = temp.platform.fs.documentPath;
});

describe('makeFolders', () => {
  // readFolders runs makeFolders before it lists, so reading alone creates both directories.
  // TARNWICK has no key of its own because it is not empty.
  it('makes the vault directories on a fresh install', async () => {
    expect(await readFolders()).toEqual([]);
    expect(readTree(documents)).toEqual({ 'TARNWICK/files/': '' });
  });

  it("takes over the oldest layout's files directory while the files folder is empty", async () => {
    writeTree(documents, { 'files/Work/a.jpg.tarnwick': 'A', 'TARNWICK/files/': '' });
    await makeFolders();
    expect(readTree(documents)).toEqual({ 'TARNWICK/files/Work/a.jpg.tarnwick': 'A' });
  });

  // New makes the listing one entry long, not zero, so makeFolders skips the move.
  it('never removes a files folder that holds anything for the old directory', async () => {
    const tree = { 'files/Old/a.tarnwick': 'A', 'TARNWICK/files/New/b.tarnwick': 'B' };
    writeTree(documents, tree);
    await makeFolders();
    expect(readTree(documents)).toEqual(tree);
  });
});

describe('createFolder', () => {
  it('makes a root folder and a sub-folder, and returns their entries', async () => {
    const root = await createFolder('Inbox');
    expect(root).toMatchObject({ name: 'Inbox', path: `${vaultPaths().filesFolder}/Inbox` });
    expect(root?.kind === 'directory').toBe(true);
    const sub = await createFolder('Scans', root!.path);
    expect(sub).toMatchObject({ name: 'Scans', path: `${root!.path}/Scans` });
    expect(readTree(documents)).toEqual({ 'TARNWICK/files/Inbox/Scans/': '' });
  });

  it('leaves an existing folder as it is', async () => {
    writeTree(documents, { 'TARNWICK/files/Inbox/a.tarnwick': 'A' });
    expect((await createFolder('Inbox'))?.name).toBe('Inbox');
    expect(readTree(documents)).toEqual({ 'TARNWICK/files/Inbox/a.tarnwick': 'A' });
  });

  // Blank names return before makeFolders runs, so not even TARNWICK appears.
  it.each(['', '   '])('makes nothing for the name %j', async (name) => {
    expect(await createFolder(name)).toBeUndefined();
    expect(readTree(documents)).toEqual({});
  });

  it.each(['.', '..', 'a/b', '../escape', 'a\\b'])('refuses the name %j before any path is built', async (name) => {
    await expect(createFolder(name)).rejects.toThrow('cannot be a folder name');
    // The root is read instead of documents, so an entry made beside documents would show too. The
    // empty documents directory also proves that makeFolders has not run.
    expect(readTree(temp.root)).toEqual({ 'documents/': '', 'cache/': '' });
  });

  it('passes a file-system failure on', async () => {
    // On a fresh tree the first mkdir is the one in makeFolders; createFolder does not catch its
    // rejection.
    temp.platform.fs = { ...temp.platform.fs, mkdir: () => Promise.reject(new Error('EROFS')) };
    await expect(createFolder('Inbox')).rejects.toThrow('EROFS');
  });
});

describe('createFolder with names that look alike', () => {
  // Both look the same, but the first ends in one code point and the second in an e plus a
  // combining accent, 4 code units against 5, so a plain string comparison would tell them apart.
  const [nfc, nfd] = ['Caf\u00e9', 'Cafe\u0301'];

  it('makes a folder asked for in NFD under its NFC name, and finds it again asked for either way', async () => {
    const made = await createFolder(nfd);
    expect(made?.name).toBe(nfc);
    expect((await createFolder(nfc))?.path).toBe(made!.path);
    expect((await createFolder(nfd))?.path).toBe(made!.path);
    expect(readTree(documents)).toEqual({ [`TARNWICK/files/${nfc}/`]: '' });
  });

  it('takes a folder made in NFD earlier for the one asked for in NFC', async () => {
    writeTree(documents, { [`TARNWICK/files/${nfd}/a.tarnwick`]: 'a' });
    // The folder keeps the form it was made with: the entry found is returned as it is, with no
    // rename to NFC.
    expect((await createFolder(nfc))?.name).toBe(nfd);
    expect(readTree(documents)).toEqual({ [`TARNWICK/files/${nfd}/a.tarnwick`]: 'a' });
  });
});

describe('readFolders', () => {
  it('lists the root directories newest first, leaving out files', async () => {
    writeTree(documents, { 'TARNWICK/files/Old/': '', 'TARNWICK/files/New/': '', 'TARNWICK/files/stray.txt': 's' });
    const { utimesSync } = await import('node:fs');
    // The times are set by hand because folders made moments apart give no dependable order; 20 is
    // newer than 10, so New comes first.
    utimesSync(`${vaultPaths().filesFolder}/Old`, 10, 10);
    utimesSync(`${vaultPaths().filesFolder}/New`, 20, 20);
    expect((await readFolders()).map((f) => f.name)).toEqual(['New', 'Old']);
  });

  it('passes a listing failure on', async () => {
    temp.platform.fs = { ...temp.platform.fs, list: () => Promise.reject(new Error('EIO')) };
    await expect(readFolders()).rejects.toThrow('EIO');
  });
});

describe('readFiles', () => {
  it('sorts a folder into files, folders and notes', async () => {
    writeTree(documents, {
      'F/a.jpg.tarnwick': 'a',
      'F/b.tarnwicknote': 'b',
      'F/c.mp4.tarnwicklarge/c.mp4.0.tarnwick': 'c',
      'F/Sub/': '',
      'F/Odd.tarnwicknote/': '',
      'F/plain.txt': 'p',
    });
    // Two names depend on the order of the checks in sortOut. The chunk directory
    // c.mp4.tarnwicklarge counts as one file, and Odd.tarnwicknote is a folder despite its ending,
    // because directories are tested before the note extension. Whatever matches neither, such as
    // plain.txt, is a file.
    const { files, folders, notes } = await readFiles(`${documents}/F`);
    expect(files.map((e) => e.name).sort()).toEqual(['a.jpg.tarnwick', 'c.mp4.tarnwicklarge', 'plain.txt']);
    expect(notes.map((e) => e.name)).toEqual(['b.tarnwicknote']);
    expect(folders.map((e) => e.name).sort()).toEqual(['Odd.tarnwicknote', 'Sub']);
  });

  it('gives three empty lists for a folder that does not exist', async () => {
    expect(await readFiles(`${documents}/nothing`)).toEqual({ files: [], folders: [], notes: [] });
  });
});

describe('moveIntoFolder', () => {
  // Work/Taxes/Receipts, with a file in Taxes; Inbox holds a folder and a file named like Taxes' own.
  const vault = {
    'Work/Taxes/Receipts/r.tarnwick': 'R',
    'Work/Taxes/t.jpg.tarnwick': 'T',
    'Inbox/Taxes/other.tarnwick': 'O',
    'Inbox/t.jpg.tarnwick': 'I',
    'Other/': '',
  };
  const at = (path: string) => `${documents}/${path}`;
  // A function, because documents has no value until beforeEach has run, while the describe body
  // runs earlier.
  const taxes = () => ({ name: 'Taxes', path: at('Work/Taxes') });

  // The first three are refused by comparing paths alone: Work is the parent of Work/Taxes, and
  // the other two are the folder itself or below it. Only a clash of names gives nameTaken, so a
  // caller can tell it from the rest.
  it.each([
    ['its own parent', 'Work', 'failed'],
    ['itself', 'Work/Taxes', 'failed'],
    ['a folder inside it', 'Work/Taxes/Receipts', 'failed'],
    ['a folder holding an entry of its name', 'Inbox', 'nameTaken'],
    ['a folder that does not exist', 'Nowhere', 'failed'],
  ])('refuses a folder move into %s and changes nothing', async (_, target, outcome) => {
    writeTree(documents, vault);
    expect(await moveIntoFolder(taxes(), at(target))).toBe(outcome);
    expect(readTree(documents)).toEqual(vault);
    expect(console.log).toHaveBeenCalledWith('move file failed', expect.any(Error));
  });

  it('refuses a file move onto a name that differs only in its Unicode form', async () => {
    // A file system that compares names byte by byte would hold both spellings side by side, so a
    // check for the exact target path could miss this clash; findNamed compares in NFC.
    const tree = { 'A/Caf\u00e9.tarnwick': 'a', 'B/Cafe\u0301.tarnwick': 'b' };
    writeTree(documents, tree);
    expect(await moveIntoFolder({ name: 'Caf\u00e9.tarnwick', path: at('A/Caf\u00e9.tarnwick') }, at('B'))).toBe('nameTaken');
    expect(readTree(documents)).toEqual(tree);
  });

  it('moves a folder with all it holds, and a file, into a free place', async () => {
    writeTree(documents, vault);
    expect(await moveIntoFolder(taxes(), at('Other'))).toBe('moved');
    // The first move leaves Work empty and takes its t.jpg.tarnwick along inside Taxes. This one
    // fills Work again, which is why the result has no key for an empty Work.
    expect(await moveIntoFolder({ name: 't.jpg.tarnwick', path: at('Inbox/t.jpg.tarnwick') }, at('Work'))).toBe('moved');
    expect(readTree(documents)).toEqual({
      'Other/Taxes/Receipts/r.tarnwick': 'R',
      'Other/Taxes/t.jpg.tarnwick': 'T',
      'Inbox/Taxes/other.tarnwick': 'O',
      'Work/t.jpg.tarnwick': 'I',
    });
  });
});

describe('readSubFolders', () => {
  it('lists only folders, chunk directories left out, and nothing for a folder that is gone', async () => {
    writeTree(documents, { 'F/Sub/a.tarnwick': 'a', 'F/b.tarnwick': 'b', 'F/c.mp4.tarnwicklarge/0.tarnwick': 'c' });
    expect((await readSubFolders(`${documents}/F`)).map((e) => e.name)).toEqual(['Sub']);
    expect(await readSubFolders(`${documents}/gone`)).toEqual([]);
  });
});

describe('viewFile', () => {
  it('logs when no viewer can open the file', async () => {
    // An error that escaped viewFile would fail the test here, so the log is the only trace of the
    // failure.
    await viewFile(`${documents}/a.pdf`);
    expect(console.log).toHaveBeenCalledWith('open file failed', expect.any(Error));
  });
});
