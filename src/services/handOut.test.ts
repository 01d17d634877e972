/*
 * Runs shareEntries on real files under a temporary root, with a share sheet that records what it
 * is given and answers as the test wants. The same small tree is written before each test. The
 * checks then compare three places: the sheet's calls, the zip archives left in the cache, and the
 * vault folder, which must come out unchanged.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { filesIn, readTree, type Tree, writeTree } from '../platform/testing/tree';
import type { FileEntry } from '../vault/fileEntry';
import { statFile } from '../vault/files';
import { shareEntries } from './handOut';

const temp = useTempPlatform();
const folder = () => join(temp.root, 'documents/TARNWICK/files/Work');
const cache = () => join(temp.root, 'cache');

/**
 * Each first path segment is one entry, so this makes two chunk directories and one plain file.
 * The tree is also the expected state after sharing.
 */
const kept: Tree = {
  'film.mkv.tarnwicklarge/0000000000.mkv.tarnwick': 'chunk 0',
  'film.mkv.tarnwicklarge/0000000001.mkv.tarnwick': 'chunk 1',
  'clip.mp4.tarnwicklarge/0000000000.mp4.tarnwick': 'clip 0',
  'photo.jpg.tarnwick': 'photo',
};

beforeEach(() => {
  installEngine(inThreadEngine);
  writeTree(folder(), kept);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The names must exist in the tree: the "!" would let a missing one through as undefined.
 */
const entries = (...names: string[]) => Promise.all(names.map(async (name) => (await statFile(join(folder(), name)))!));

/** The share sheet answering `answer`, and the paths it was given, with the files' contents at that time. */
function shareSheet(answer: boolean) {
  const sheets: { paths: string[]; existed: boolean[] }[] = [];
  // Existence is checked inside the call, since shareEntries deletes the archives of an unshared
  // hand-out before it returns.
  installPlatform({
    ...temp.platform,
    share: { shareFiles: async (paths) => (sheets.push({ paths, existed: paths.map((path) => existsSync(path)) }), answer) },
  });
  return sheets;
}

describe('sharing several entries', () => {
  // Three entries are shared but at most 2 archives remain, as the photo is handed out unpacked.
  it.each([
    ['the sheet shares them: the archives stay for the share target', true, 'shared', 2],
    ['the sheet is closed: the archives go at once', false, 'notShared', 0],
  ])('%s', async (_, answer, outcome, archivesLeft) => {
    const sheets = shareSheet(answer);
    const packing: [string, number | undefined][] = [];
    const chosen = await entries('film.mkv.tarnwicklarge', 'photo.jpg.tarnwick', 'clip.mp4.tarnwicklarge');
    expect(await shareEntries(chosen, (path, done) => packing.push([path, done]))).toBe(outcome);

    // One sheet, every file in it, the chunk directories packed under their own names.
    expect(sheets).toHaveLength(1);
    const [{ paths, existed }] = sheets;
    expect(paths.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([
      'film.mkv.tarnwicklarge.zip',
      'photo.jpg.tarnwick',
      'clip.mp4.tarnwicklarge.zip',
    ]);
    expect(paths[1]).toBe(join(folder(), 'photo.jpg.tarnwick'));
    expect(existed).toEqual([true, true, true]);
    expect(filesIn(cache()).filter((name) => name.endsWith('.zip'))).toHaveLength(archivesLeft);
    // Each directory's packing is reported from its start to its end.
    for (const entry of [chosen[0], chosen[2]]) {
      const reports = packing.filter(([path]) => path === entry.path).map(([, done]) => done);
      // The 0 comes before zipFolder starts and the undefined from the finally block; reports in
      // between are left unchecked.
      expect([reports[0], reports.at(-1)]).toEqual([0, undefined]);
    }
    expect(readTree(folder())).toEqual(kept);
  });

  it('shares nothing when one directory cannot be packed, and drops the archives packed before it', async () => {
    const sheets = shareSheet(true);
    const [film] = await entries('film.mkv.tarnwicklarge');
    // Spreading the film's entry keeps its kind, so this one is still sent to packing, where its
    // path leads to nothing. The film goes first so that an archive already exists when the
    // failure comes.
    const gone: FileEntry = { ...film, name: 'gone.mkv.tarnwicklarge', path: join(folder(), 'gone.mkv.tarnwicklarge') };
    expect(await shareEntries([film, gone], () => {})).toBe('failed');
    expect(sheets).toEqual([]);
    expect(filesIn(cache()).filter((name) => name.endsWith('.zip'))).toEqual([]);
    expect(readTree(folder())).toEqual(kept);
  });
});
