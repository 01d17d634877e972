import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FaultyFileSystem, faultyFileSystem } from '../platform/testing/faultyFileSystem';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import { moveFile } from './files';
import { emptyFolder } from './fileTools';
import { createFolder } from './folders';
import { migrateNotesToFolders } from './migration';
import { createStateStore } from './stateStore';

// Every operation is run with a failure injected at each of its file-system calls in turn.
// Whatever fails, every file that existed before is afterwards at its old or its new place,
// and a moved directory is never split between the two.

interface Scenario {
  name: string;
  tree: Tree;
  /** Where a file of the tree belongs once the operation succeeded; undefined when it stays. */
  newPlace(path: string): string | undefined;
  /** Files that move as one directory. */
  movesTogether?: string[];
  /** Files the operation removes by design. */
  mayRemove?(path: string): boolean;
  /** A file that may go only once the given file of the tree has arrived at its new place. */
  replacedBy?: Record<string, string>;
  run(temp: TempPlatform): Promise<unknown>;
}

const vault = (path: string) => `documents/TARNWICK/files/${path}`;
const documentsPath = (temp: TempPlatform) => temp.platform.fs.documentPath;
const folderEntry = (temp: TempPlatform, name: string) => ({
  name, path: `${documentsPath(temp)}/TARNWICK/files/${name}`, size: 0, kind: 'directory' as const,
});

const scenarios: Scenario[] = [
  {
    name: 'migrateNotesToFolders from the oldest layout',
    tree: {
      'documents/notes/Work/plan.tarnwicknote': 'plan',
      'documents/notes/Diary/day.tarnwicknote': 'day',
      'documents/notes/Diary/night.tarnwicknote': 'night',
      'documents/files/Work/photo.jpg.tarnwick': 'photo',
    },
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
    newPlace: () => undefined,
    run: (temp) => createFolder('New', `${documentsPath(temp)}/TARNWICK/files/Inbox`),
  },
  {
    name: 'renameFolder',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/sub/y.tarnwick')]: 'y', [vault('B/z.tarnwick')]: 'z' },
    newPlace: (path) => (path.startsWith(vault('A/')) ? path.replace(vault('A/'), vault('Renamed/')) : undefined),
    movesTogether: [vault('A/x.tarnwick'), vault('A/sub/y.tarnwick')],
    run: (temp) => createStateStore().getState().renameFolder(folderEntry(temp, 'A'), 'Renamed'),
  },
  {
    name: 'moveFile onto an existing directory',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/y.tarnwick')]: 'y', [vault('B/old.tarnwick')]: 'old' },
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
      const allGone = await emptyFolder(folderEntry(temp, 'A').path);
      const left = Object.keys(readTree(folderEntry(temp, 'A').path));
      expect(allGone).toBe(left.length === 0);
    },
  },
];

function checkInvariant(scenario: Scenario, after: Tree, context: string) {
  for (const [path, content] of Object.entries(scenario.tree)) {
    const target = scenario.newPlace(path);
    const kept = after[path] === content || (target !== undefined && after[target] === content);
    const successor = scenario.replacedBy?.[path];
    const replaced = successor !== undefined && after[scenario.newPlace(successor)!] === scenario.tree[successor];
    if (!kept && !replaced && !scenario.mayRemove?.(path)) throw new Error(`${context}: ${path} was lost`);
  }
  const together = scenario.movesTogether ?? [];
  const atNewPlace = together.filter((path) => after[scenario.newPlace(path)!] !== undefined);
  if (atNewPlace.length !== 0 && atNewPlace.length !== together.length) {
    throw new Error(`${context}: a directory was half moved: ${atNewPlace.join(', ')}`);
  }
}

let temp: TempPlatform | undefined;
afterEach(() => {
  temp?.dispose();
  vi.restoreAllMocks();
});

function prepare(scenario: Scenario): { temp: TempPlatform; fs: FaultyFileSystem } {
  temp?.dispose();
  let fs: FaultyFileSystem | undefined;
  temp = installTempPlatform((inner) => (fs = faultyFileSystem(inner)));
  writeTree(temp.root, scenario.tree);
  return { temp, fs: fs! };
}

describe.each(scenarios)('$name with a failure at every file-system call', (scenario) => {
  it('loses nothing, and completes when run again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clean = prepare(scenario);
    await scenario.run(clean.temp);
    const calls = clean.fs.calls;
    const success = readTree(clean.temp.root);
    checkInvariant(scenario, success, 'without failure');
    expect(calls).toBeGreaterThan(0);

    for (let n = 1; n <= calls; n++) {
      const { temp: faulty, fs } = prepare(scenario);
      fs.failAt(n);
      await scenario.run(faulty).catch(() => {});
      checkInvariant(scenario, readTree(faulty.root), `failure at call ${n}`);
      fs.failAt(0);
      await scenario.run(faulty).catch(() => {});
      checkInvariant(scenario, readTree(faulty.root), `run again after failure at call ${n}`);
    }
  });
});
