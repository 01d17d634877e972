/*
 * Holds the vault's name rules to tables of literal inputs and exact results, so a change in
 * splitting, numbering, rounding or matching shows up as one named row. The string rules run on
 * plain arguments and need no platform. The last two groups run on a temporary platform, because
 * they compare with the vault's own folder or look up entries really written to disk.
 */
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { makeEntry } from './fileEntry';
import {
  extractFileNameAndExtension,
  extractFilePath,
  findNamed,
  freeName,
  getFileName,
  getNoteTitle,
  getOriginalFileName,
  getSizeText,
  isLargeFile,
  isRootFolder,
  isSafePathSegment,
} from './names';
import { vaultPaths } from './vaultPaths';

describe('extractFileNameAndExtension', () => {
  // Columns are the input, then the three parts expected. "Photo.JPG.TARNWICK" is matched by its
  // lowercased last part, which is cut off and put back in lower case, while "JPG" keeps its case.
  // A note's extension is not an encrypted suffix, so it counts as an ordinary one.
  it.each([
    ['photo.jpg', 'photo', '.jpg', 'jpg'],
    ['photo.jpg.tarnwick', 'photo', '.jpg.tarnwick', 'jpg.tarnwick'],
    ['Photo.JPG.TARNWICK', 'Photo', '.JPG.tarnwick', 'JPG.tarnwick'],
    ['clip.mov.Tarnwick', 'clip', '.mov.tarnwick', 'mov.tarnwick'],
    ['video.mp4.tarnwicklarge', 'video', '.mp4.tarnwicklarge', 'mp4.tarnwicklarge'],
    ['video.mp4.TarnwickLarge', 'video', '.mp4.tarnwicklarge', 'mp4.tarnwicklarge'],
    ['report.tarnwick', 'report', '.tarnwick', 'tarnwick'],
    ['report', 'report', '', ''],
    ['archive.tar.gz', 'archive.tar', '.gz', 'gz'],
    ['Plan.tarnwicknote', 'Plan', '.tarnwicknote', 'tarnwicknote'],
    ['.env', '', '.env', 'env'],
    ['x.', 'x', '.', ''],
    // only the last encrypted part counts as the suffix
    ['a.tarnwick.tarnwick', 'a', '.tarnwick.tarnwick', 'tarnwick.tarnwick'],
    ['.tarnwick', '', '.tarnwick', 'tarnwick'],
    ['', '', '', ''],
  ])('%j', (name, fileName, extension, extensionWithoutDot) => {
    // In each row fileName plus extension gives the input back, but for the case of the encrypted
    // suffix.
    expect(extractFileNameAndExtension(name)).toEqual({ fileName, extension, extensionWithoutDot });
  });
});

describe('freeName', () => {
  // Numbering goes between stem and extension as the split sees them, so "archive.tar.gz" becomes
  // "archive.tar (2).gz". ".env" has an empty stem and would turn into " (2).env" if it were not
  // numbered as a whole.
  it.each([
    ['photo.jpg.tarnwick', [], 'photo.jpg.tarnwick'],
    ['photo.jpg.tarnwick', ['photo.jpg.tarnwick'], 'photo (2).jpg.tarnwick'],
    ['photo.jpg.tarnwick', ['photo.jpg.tarnwick', 'photo (2).jpg.tarnwick'], 'photo (3).jpg.tarnwick'],
    // a gap is used: the first free number wins
    ['photo.jpg.tarnwick', ['photo.jpg.tarnwick', 'photo (3).jpg.tarnwick'], 'photo (2).jpg.tarnwick'],
    ['Shopping.tarnwicknote', ['Shopping.tarnwicknote'], 'Shopping (2).tarnwicknote'],
    ['video.mp4.tarnwicklarge', ['video.mp4.tarnwicklarge'], 'video (2).mp4.tarnwicklarge'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (2).gz'],
    ['report', ['report'], 'report (2)'],
    ['.env', ['.env'], '.env (2)'],
    // other names in the folder do not matter
    ['a.txt', ['b.txt', 'a (2).txt'], 'a.txt'],
  ])('%j among %j is %j', async (name, taken, free) => {
    expect(await freeName(name, (candidate) => taken.includes(candidate))).toBe(free);
  });

  it('asks an asynchronous test one candidate at a time, in order', async () => {
    const asked: string[] = [];
    const taken = new Set(['x.pdf', 'x (2).pdf']);
    // Notes the candidate before answering, so the list shows the order of the questions and that
    // none follows the first free name.
    const exists = async (candidate: string) => (asked.push(candidate), taken.has(candidate));
    expect(await freeName('x.pdf', exists)).toBe('x (3).pdf');
    expect(asked).toEqual(['x.pdf', 'x (2).pdf', 'x (3).pdf']);
  });
});

describe('pure name rules', () => {
  // The last part goes whatever it is, so a name without a dot has nothing left, where
  // extractFileNameAndExtension would keep it as the stem.
  it.each([
    ['photo.jpg.tarnwick', 'photo.jpg'],
    ['video.mp4.tarnwicklarge', 'video.mp4'],
    ['backup.zip', 'backup'],
    ['nodot', ''],
  ])('getOriginalFileName(%j) is %j', (name, original) => {
    expect(getOriginalFileName(name)).toBe(original);
  });

  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['c.txt', 'c.txt'],
    ['/a/b/', ''],
    ['', undefined],
  ])('getFileName(%j) is %j', (path, name) => {
    expect(getFileName(path)).toBe(name);
  });

  // Each slice keeps one leading slash. With two slashes the host therefore becomes the first
  // folder of the path, and other schemes pass unchanged.
  it.each([
    ['file:///data/x.jpg', '/data/x.jpg'],
    ['file://localhost/x.jpg', '/localhost/x.jpg'],
    ['file:/data/x.jpg', '/data/x.jpg'],
    ['/already/a/path', '/already/a/path'],
    ['content://media/1', 'content://media/1'],
  ])('extractFilePath(%j) is %j', (uri, path) => {
    expect(extractFilePath(uri)).toBe(path);
  });

  // 384 bytes are 0.375KB: (38400 + 512) / 1024 is exactly 38, giving 0.38. The unit is chosen
  // before rounding, so 1048575 bytes stay in KB and round up to 1024KB. MB is the largest unit.
  it.each([
    [0, '0KB'],
    [undefined, '0KB'],
    [4, '0KB'],
    [128, '0.13KB'],
    [512, '0.5KB'],
    [1536, '1.5KB'],
    [384, '0.38KB'], // an exact tie goes up
    [1029, '1KB'], // no trailing zeros
    [1048575, '1024KB'],
    [1048576, '1MB'],
    [5000000, '4.77MB'],
    [1073741824, '1024MB'],
  ])('getSizeText(%j) is %j', (bytes, text) => {
    expect(getSizeText(bytes)).toBe(text);
  });

  it('isLargeFile needs a directory whose name ends with the chunk extension', () => {
    expect(isLargeFile(makeEntry('/v/a.mp4.tarnwicklarge', 0, 'directory'))).toBe(true);
    expect(isLargeFile(makeEntry('/v/a.mp4.tarnwicklarge', 0, 'file'))).toBe(false);
    // The match is case-sensitive here, unlike in the name split.
    expect(isLargeFile(makeEntry('/v/a.mp4.TARNWICKLARGE', 0, 'directory'))).toBe(false);
    expect(isLargeFile({ name: 'a.tarnwicklarge' })).toBe(false);
    expect(isLargeFile(undefined)).toBe(false);
  });

  it('getNoteTitle keeps dots inside the title', () => {
    expect(getNoteTitle({ name: 'Shopping list.tarnwicknote' })).toBe('Shopping list');
    expect(getNoteTitle({ name: 'Plan 2.0.tarnwicknote' })).toBe('Plan 2.0');
    expect(getNoteTitle(undefined)).toBe('');
  });

  // Dots are refused only as the whole name, since "." and ".." alone change the folder a path
  // leads to.
  it.each([
    ['Inbox', true],
    ['My photos', true],
    ['.hidden', true],
    ['..x', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('isSafePathSegment(%j) is %j', (name, safe) => {
    expect(isSafePathSegment(name)).toBe(safe);
  });
});

describe('isRootFolder', () => {
  useTempPlatform();

  it('is true only directly inside the files folder', () => {
    const { filesFolder } = vaultPaths();
    expect(isRootFolder(`${filesFolder}/Inbox`)).toBe(true);
    expect(isRootFolder(`${filesFolder}/Inbox/Sub`)).toBe(false);
    expect(isRootFolder(filesFolder)).toBe(false);
    expect(isRootFolder('')).toBe(false);
  });
});

describe('findNamed', () => {
  const temp = useTempPlatform();

  it('finds the entry under its name in any Unicode form, with its size, and leaves out the one excepted', async () => {
    const folder = `${temp.root}/documents`;
    const fs = temp.platform.fs;
    await fs.mkdir(`${folder}/Sub`);
    // "é" written decomposed, as macOS and some pickers give it.
    await fs.write(`${folder}/Cafe\u0301.txt`, new Uint8Array(7));
    // Each case is the name asked for, the path left out and the name found, which is the spelling
    // on disk. The last one shows that normalizing does not fold case.
    const cases: [string, string | undefined, string | undefined][] = [
      ['Caf\u00e9.txt', undefined, 'Cafe\u0301.txt'],
      ['Cafe\u0301.txt', undefined, 'Cafe\u0301.txt'],
      ['Caf\u00e9.txt', `${folder}/Cafe\u0301.txt`, undefined],
      ['Sub', undefined, 'Sub'],
      ['sub', undefined, undefined],
    ];
    for (const [name, except, found] of cases) {
      expect((await findNamed(folder, name, except))?.name, name).toBe(found);
    }
    expect(await findNamed(folder, 'Caf\u00e9.txt')).toMatchObject({ size: 7, kind: 'file', path: `${folder}/Cafe\u0301.txt` });
    expect(await findNamed(folder, 'Sub')).toMatchObject({ kind: 'directory' });
    // A folder that cannot be read must fail: an answer of undefined would pass for a free name.
    await expect(findNamed(`${folder}/missing`, 'x')).rejects.toThrow();
  });
});
