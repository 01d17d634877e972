/*
 * Describes moves, copies and writes as data and hands them to the fault suites. A scenario holds
 * a starting tree, the action to run and the rules for its files: where each one belongs
 * afterwards, which arrive together, which may be replaced and which may be removed. The action
 * runs on a temporary platform, and tree paths are relative to its root, so they begin with
 * documents.
 */
import { expect } from 'vitest';
import { readTree } from '../platform/testing/tree';
import { createStateStore } from '../services/stateStore';
import { copyFile, moveFile, writeFile } from './files';
import { emptyFolder } from './fileTools';
import { createFolder } from './folders';
import { migrateNotesToFolders } from './migration';
import { sameTree, subtree } from '../crypto/testing/crashChecks';
import { crashSuite, documentsPath, failureSuite, folderEntry, fromMoveScenario, inVault, onTree, type Scenario, vault } from './testing/faultInjection';

// Moves, copies and writes in the vault, failing or crashed at every file-system call.

const scenarios: Scenario[] = [
  {
    name: 'migrateNotesToFolders from the oldest layout',
    tree: {
      'documents/notes/Work/plan.tarnwicknote': 'plan',
      'documents/notes/Diary/day.tarnwicknote': 'day',
      'documents/notes/Diary/night.tarnwicknote': 'night',
      'documents/files/Work/photo.jpg.tarnwick': 'photo',
    },
    // Both old directories end up in the files folder: documents/notes/Work/plan.tarnwicknote
    // becomes documents/TARNWICK/files/Work/plan.tarnwicknote. makeFolders brings files/Work over
    // first, so the plan is merged into it, while Diary has no folder yet and its two notes travel
    // in one directory move.
    newPlace: (path) => path.replace(/^documents\/(notes|files)\//, 'documents/TARNWICK/files/'),
    movesTogether: ['documents/notes/Diary/day.tarnwicknote', 'documents/notes/Diary/night.tarnwicknote'],
    run: () => migrateNotesToFolders(),
  },
  {
    name: 'migrateNotesToFolders merging into existing folders',
    tree: {
      'documents/TARNWICK/notes/Work/plan.tarnwicknote': 'plan',
      'documents/TARNWICK/notes/Work/todo.tarnwicknote': 'todo',
      [vault('Work/photo.jpg.tarnwick')]: 'photo',
      [vault('Work/plan.tarnwicknote')]: 'older plan',
    },
    // The photo's path does not contain TARNWICK/notes/, so its new place is where it already is.
    // The two notes move one at a time, so no movesTogether is given.
    newPlace: (path) => path.replace('TARNWICK/notes/', 'TARNWICK/files/'),
    // the older note of the same name gives way to the migrated one
    replacedBy: { [vault('Work/plan.tarnwicknote')]: 'documents/TARNWICK/notes/Work/plan.tarnwicknote' },
    run: () => migrateNotesToFolders(),
  },
  {
    name: 'migrateNotesToFolders keeping what is not a note',
    tree: {
      'documents/TARNWICK/notes/Work/plan.tarnwicknote': 'plan',
      'documents/TARNWICK/notes/Work/scan.pdf': 'scan',
      'documents/TARNWICK/notes/Diary/day.tarnwicknote': 'day',
      [vault('Work/photo.jpg.tarnwick')]: 'photo',
    },
    // Only notes move into an existing folder; anything else stays in its notebook.
    newPlace: (path) => (path.endsWith('.pdf') ? undefined : path.replace('TARNWICK/notes/', 'TARNWICK/files/')),
    run: () => migrateNotesToFolders(),
  },
  {
    name: 'createFolder',
    tree: { [vault('Inbox/a.tarnwick')]: 'a', 'documents/files/Old/b.tarnwick': 'b' },
    // No file has a new place. The old files directory stays too, although createFolder runs
    // makeFolders, because Inbox makes the files folder non-empty.
    newPlace: () => undefined,
    run: (temp) => createFolder('New', `${documentsPath(temp)}/TARNWICK/files/Inbox`),
  },
  {
    name: 'renameFolder',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/sub/y.tarnwick')]: 'y', [vault('B/z.tarnwick')]: 'z' },
    newPlace: (path) => (path.startsWith(vault('A/')) ? path.replace(vault('A/'), vault('Renamed/')) : undefined),
    movesTogether: [vault('A/x.tarnwick'), vault('A/sub/y.tarnwick')],
    // A store is created on each run, so no state carries over from the run before.
    run: (temp) => createStateStore().getState().renameFolder(folderEntry(temp, 'A'), 'Renamed'),
  },
  {
    name: 'moveFile onto an existing directory',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/y.tarnwick')]: 'y', [vault('B/old.tarnwick')]: 'old' },
    // The whole of A takes the place of B, so old.tarnwick may be gone only once A's files have
    // arrived; x stands for both, since they move together.
    newPlace: (path) => (path.startsWith(vault('A/')) ? path.replace(vault('A/'), vault('B/')) : undefined),
    movesTogether: [vault('A/x.tarnwick'), vault('A/y.tarnwick')],
    replacedBy: { [vault('B/old.tarnwick')]: vault('A/x.tarnwick') },
    run: (temp) => moveFile(folderEntry(temp, 'A').path, folderEntry(temp, 'B').path),
  },
  {
    name: 'emptyFolder',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/sub/y.tarnwick')]: 'y', [vault('B/z.tarnwick')]: 'z' },
    newPlace: () => undefined,
    mayRemove: (path) => path.startsWith(vault('A/')),
    run: async (temp) => {
      // The result must agree with the disk even when a removal failed: true only if nothing is
      // left. A sub-folder that was emptied but not removed still counts, as readTree lists it.
      const allGone = await emptyFolder(folderEntry(temp, 'A').path);
      const left = Object.keys(readTree(folderEntry(temp, 'A').path));
      expect(allGone).toBe(left.length === 0);
    },
  },
];

failureSuite(scenarios);

// Each added case has a test for the tree afterwards. The file move must be wholly undone or
// wholly done: x in both places, or in neither, is refused. The copy must keep its source, with
// either the old directory or the finished copy at the target. The write must leave old or new; a
// missing file reads as undefined and a partial one matches neither, so both are refused.
crashSuite([
  ...scenarios.map(fromMoveScenario),
  onTree(
    'moveFile of a file onto an existing file',
    { [vault('A/x.tarnwick')]: 'x', [vault('B/x.tarnwick')]: 'old' },
    (temp) => moveFile(inVault(temp, 'A/x.tarnwick'), inVault(temp, 'B/x.tarnwick')),
    (after) =>
      (after[vault('A/x.tarnwick')] === 'x' && after[vault('B/x.tarnwick')] === 'old') ||
      (after[vault('A/x.tarnwick')] === undefined && after[vault('B/x.tarnwick')] === 'x'),
  ),
  onTree(
    'copyFile onto an existing directory',
    { [vault('A/x.tarnwick')]: 'x', [vault('B/x.tarnwick/old')]: 'old' },
    (temp) => copyFile(inVault(temp, 'A/x.tarnwick'), inVault(temp, 'B/x.tarnwick')),
    (after) =>
      after[vault('A/x.tarnwick')] === 'x' && (sameTree(subtree(after, vault('B/x.tarnwick')), { old: 'old' }) || after[vault('B/x.tarnwick')] === 'x'),
  ),
  onTree(
    'writeFile over an existing file',
    { [vault('A/n.tarnwicknote')]: 'old' },
    (temp) => writeFile(inVault(temp, 'A/n.tarnwicknote'), 'new', 'utf8'),
    (after) => ['old', 'new'].includes(after[vault('A/n.tarnwicknote')]),
  ),
]);
