/*
 * Picks files through a fake document picker and checks what ends up in the target folder and what
 * remains in the cache. The picker writes real files into the work directory it is given, so moves
 * and clean-up act on the disk. A test may replace the platform's move to make one note fail on
 * its way.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { testPlatform } from '../platform/testing/testPlatform';
import { filesIn } from '../platform/testing/tree';
import type { PickOptions } from '../platform/types';
import { pickNotesInto } from './pickNotes';

let temp: TempPlatform | undefined;

afterEach(() => {
  // Optional, because a test that fails before setUp has assigned the platform leaves nothing to
  // dispose of.
  temp?.dispose();
  temp = undefined;
  vi.restoreAllMocks();
});

/** A document picker that copies these files into the directory it is given, as the platforms do. */
const pickerOf = (files: Record<string, string>) => async (options?: PickOptions) => {
  mkdirSync(options!.into!, { recursive: true });
  return Object.entries(files).map(([name, text]) => {
    writeFileSync(join(options!.into!, name), text);
    // The text's length serves as the size in bytes because the contents are plain ASCII.
    return { name, size: text.length, path: join(options!.into!, name) };
  });
};

describe('pickNotesInto', () => {
  // One note whose title is already taken in the folder, one file that is no note, and one note
  // whose title is free.
  const picked = { 'Shopping.tarnwicknote': 'picked shopping', 'photo.jpg': 'jpeg', 'Work.tarnwicknote': 'work' };

  function setUp(move?: (from: string, to: string) => Promise<void>) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    temp = installTempPlatform();
    const { fs } = temp.platform;
    const folder = join(fs.documentPath, 'Notes');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Shopping.tarnwicknote'), 'mine');
    // Without a move given, the spread adds nothing and the temporary platform's own move stays in
    // use.
    installPlatform(testPlatform({ pickers: { pickDocuments: pickerOf(picked) }, ...(move && { fs: { move } }) }, temp.platform));
    return { folder, cache: fs.cachePath, fs };
  }

  it('brings picked notes in under a free title, never over a note that is there, and removes every other pick', async () => {
    const { folder, cache } = setUp();
    const notes = await pickNotesInto(folder);
    // Notes come back in the order picked; "Shopping" is taken, so the picked one becomes
    // "Shopping (2)".
    expect(notes.map((note) => note.name)).toEqual(['Shopping (2).tarnwicknote', 'Work.tarnwicknote']);
    expect(readFileSync(join(folder, 'Shopping.tarnwicknote'), 'utf8')).toBe('mine');
    expect(readFileSync(join(folder, 'Shopping (2).tarnwicknote'), 'utf8')).toBe('picked shopping');
    // The photo was never moved, so an empty cache shows that the work directory was released with
    // it inside.
    expect(filesIn(cache)).toEqual([]);
  });

  it('answers only the notes that arrived when a move fails, and leaves no copy behind', async () => {
    const { folder, cache, fs } = setUp(async (from, to) => {
      if (to.endsWith('Work.tarnwicknote')) throw new Error('disk full');
      // This fs is the temporary platform's own, so the call does not come back into this
      // replacement. It is assigned by the time a move runs, as that happens only in
      // pickNotesInto.
      await fs.move(from, to);
    });
    const notes = await pickNotesInto(folder);
    expect(notes.map((note) => note.name)).toEqual(['Shopping (2).tarnwicknote']);
    expect(filesIn(cache)).toEqual([]);
  });
});
