/*
 * Plants the trees of earlier layouts, runs the migration once or twice and compares the whole
 * documents tree afterwards. One call stands for one start of the app, and what a call leaves
 * behind is the input of the next. A source directory missing from an expected tree was therefore
 * really removed, not just emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import { migrateNotesToFolders } from './migration';

let documents: string;
const temp = useTempPlatform();
beforeEach(() => {
  documents = temp.platform.fs.documentPath;
});

describe('migrateNotesToFolders', () => {
  // Each row is a title, the tree before and the tree after one run. In the first, files/Work
  // exists, so its notes move one by one and the new plan replaces the old one; files/Diary does
  // not, so that notebook moves as a whole. With sketch.png left behind, notes/Work is not empty
  // and both it and notes stay.
  it.each<[string, Tree, Tree]>([
    [
      'merges a notebook into a folder of its name and makes the others root folders',
      {
        'TARNWICK/notes/Work/plan.tarnwicknote': 'new plan',
        'TARNWICK/notes/Work/todo.tarnwicknote': 'todo',
        'TARNWICK/notes/Diary/day.tarnwicknote': 'day',
        'TARNWICK/files/Work/plan.tarnwicknote': 'old plan',
        'TARNWICK/files/Work/photo.jpg.tarnwick': 'photo',
      },
      {
        'TARNWICK/files/Work/plan.tarnwicknote': 'new plan',
        'TARNWICK/files/Work/todo.tarnwicknote': 'todo',
        'TARNWICK/files/Work/photo.jpg.tarnwick': 'photo',
        'TARNWICK/files/Diary/day.tarnwicknote': 'day',
      },
    ],
    [
      'moves the oldest layout on its first start, before anything made the vault',
      {
        'notes/Diary/day.tarnwicknote': 'day',
        'files/Inbox/a.jpg.tarnwick': 'a',
      },
      {
        'TARNWICK/files/Diary/day.tarnwicknote': 'day',
        'TARNWICK/files/Inbox/a.jpg.tarnwick': 'a',
      },
    ],
    [
      "handles the vault's own notes now and the oldest ones at the next start",
      {
        'TARNWICK/notes/A/a.tarnwicknote': 'a',
        'notes/B/b.tarnwicknote': 'b',
      },
      {
        'TARNWICK/files/A/a.tarnwicknote': 'a',
        'notes/B/b.tarnwicknote': 'b',
      },
    ],
    [
      'keeps a merged notebook that still holds something other than notes',
      {
        'TARNWICK/notes/Work/plan.tarnwicknote': 'plan',
        'TARNWICK/notes/Work/sketch.png': 'png',
        'TARNWICK/files/Work/': '',
      },
      {
        'TARNWICK/files/Work/plan.tarnwicknote': 'plan',
        'TARNWICK/notes/Work/sketch.png': 'png',
      },
    ],
    ['does nothing without an earlier layout', { 'TARNWICK/files/Inbox/': '' }, { 'TARNWICK/files/Inbox/': '' }],
  ])('%s', async (_case, before, after) => {
    writeTree(documents, before);
    await migrateNotesToFolders();
    expect(readTree(documents)).toEqual(after);
  });

  it('moves the oldest notes at the following start', async () => {
    writeTree(documents, { 'TARNWICK/notes/A/a.tarnwicknote': 'a', 'notes/B/b.tarnwicknote': 'b' });
    await migrateNotesToFolders();
    // The first run empties and deletes TARNWICK/notes. Only because that directory is gone does
    // this run fall through to the oldest notes directory.
    await migrateNotesToFolders();
    expect(readTree(documents)).toEqual({
      'TARNWICK/files/A/a.tarnwicknote': 'a',
      'TARNWICK/files/B/b.tarnwicknote': 'b',
    });
  });

  it('leaves a notebook whose move failed where it is, for the next start', async () => {
    writeTree(documents, { 'TARNWICK/notes/Diary/day.tarnwicknote': 'day', 'TARNWICK/files/': '' });
    const { fs } = temp.platform;
    // Only a move whose source is Diary fails; others go to the real fs. moveFile turns the
    // rejection into false, so the migration runs on to its last step, where the notebook still in
    // the source keeps it from being deleted.
    temp.platform.fs = { ...fs, move: (from, to) => (from.endsWith('/Diary') ? Promise.reject(new Error('EIO')) : fs.move(from, to)) };
    await migrateNotesToFolders();
    expect(readTree(documents)).toEqual({ 'TARNWICK/notes/Diary/day.tarnwicknote': 'day', 'TARNWICK/files/': '' });
    temp.platform.fs = fs;
    await migrateNotesToFolders();
    expect(readTree(documents)).toEqual({ 'TARNWICK/files/Diary/day.tarnwicknote': 'day' });
  });
});
