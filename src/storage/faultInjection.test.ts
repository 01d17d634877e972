/*
 * Drives the storage operations through a file system that counts its calls and can fail or stop
 * at a chosen one. A clean run measures how many calls an operation makes, then a loop repeats it
 * on a freshly seeded temporary tree, once per call number. The first suite judges text trees with
 * checkInvariant; the second wraps the same scenarios with fromMoveScenario, adds encryption, note
 * and archive cases, and runs the start-up recovery before its final check. Both suites share
 * temp, so each preparation disposes the previous platform before installing its own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptFile } from '../crypto/fileDecryption';
import { encryptFiles, encryptLargeFile, encryptSmallFile } from '../crypto/fileEncryption';
import { checkEncryptedOver, checkNothingLeft, sameTree, subtree } from '../crypto/testing/crashChecks';
import { pattern } from '../crypto/testing/cryptoTesting';
import { checkRetitled, makeOldNote, retitleNote } from '../crypto/testing/retitleNote';
import { readFileSync } from 'node:fs';
import { getPlatform, installPlatform } from '../platform/current';
import { type FaultyFileSystem, faultyFileSystem } from '../platform/testing/faultyFileSystem';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import type { FileSystemPort } from '../platform/types';
import { makeEntry } from './fileEntry';
import { copyFile, moveFile, writeFile } from './files';
import { emptyFolder } from './fileTools';
import { createFolder } from './folders';
import { migrateNotesToFolders } from './migration';
import { recoverAfterCrash } from './recovery';
import { cacheKinds, releaseWorkDir } from './cacheDirs';
import { createStateStore } from './stateStore';
import { unzipFolder, zipFolder } from './zip';

// Every operation is run with a failure injected at each of its file-system calls in turn.
// Whatever fails, every file that existed before is afterwards at its old or its new place,
// and a moved directory is never split between the two. Then every operation is stopped at
// each of its calls in turn, as a killed process would be, and the app started again.

interface Scenario {
  name: string;
  /**
   * Starting texts keyed by path below the temporary root. Only these entries are judged
   * afterwards, so a file the operation adds is not looked at by checkInvariant.
   */
  tree: Tree;
  /** Where a file of the tree belongs once the operation succeeded; undefined when it stays. */
  newPlace(path: string): string | undefined;
  /** Files that move as one directory. */
  movesTogether?: string[];
  /** Files the operation removes by design. */
  mayRemove?(path: string): boolean;
  /** A file that may go only once the given file of the tree has arrived at its new place. */
  replacedBy?: Record<string, string>;
  /**
   * The resolved value is ignored: an operation that reports failure by returning false is judged
   * by the files it leaves. A rejection fails the clean run but is swallowed in the fault loops.
   */
  run(temp: TempPlatform): Promise<unknown>;
}

/**
 * Gives a key for a Tree, relative to the temporary root. The operations themselves take absolute
 * paths, which inVault and folderEntry build.
 */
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
    // Both old roots fold into one, so the plan from documents/notes/Work and the photo from
    // documents/files/Work end up side by side in documents/TARNWICK/files/Work. Work is therefore
    // a merge of two sources and is not listed below as moving together; Diary has a single source
    // and is.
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
    // A path already under TARNWICK/files has no match and comes back unchanged, so its new place
    // is its old one.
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
    // Nothing may move here, not even the file under the old documents/files root: each text has
    // to stay at its original path.
    newPlace: () => undefined,
    run: (temp) => createFolder('New', `${documentsPath(temp)}/TARNWICK/files/Inbox`),
  },
  {
    name: 'renameFolder',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/sub/y.tarnwick')]: 'y', [vault('B/z.tarnwick')]: 'z' },
    // A/sub/y.tarnwick becomes Renamed/sub/y.tarnwick, while the file in B gets undefined and must
    // stay where it is.
    newPlace: (path) => (path.startsWith(vault('A/')) ? path.replace(vault('A/'), vault('Renamed/')) : undefined),
    movesTogether: [vault('A/x.tarnwick'), vault('A/sub/y.tarnwick')],
    run: (temp) => createStateStore().getState().renameFolder(folderEntry(temp, 'A'), 'Renamed'),
  },
  {
    name: 'moveFile onto an existing directory',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/y.tarnwick')]: 'y', [vault('B/old.tarnwick')]: 'old' },
    // The directory at B is replaced, not merged into. moveInto sets the old B aside and puts it
    // back if the move fails, so old.tarnwick may be gone only when x.tarnwick is found under B
    // with its own text.
    newPlace: (path) => (path.startsWith(vault('A/')) ? path.replace(vault('A/'), vault('B/')) : undefined),
    movesTogether: [vault('A/x.tarnwick'), vault('A/y.tarnwick')],
    replacedBy: { [vault('B/old.tarnwick')]: vault('A/x.tarnwick') },
    run: (temp) => moveFile(folderEntry(temp, 'A').path, folderEntry(temp, 'B').path),
  },
  {
    name: 'emptyFolder',
    tree: { [vault('A/x.tarnwick')]: 'x', [vault('A/sub/y.tarnwick')]: 'y', [vault('B/z.tarnwick')]: 'z' },
    newPlace: () => undefined,
    // Any part of A may be missing after a fault, but the file in B has no such excuse and must
    // survive.
    mayRemove: (path) => path.startsWith(vault('A/')),
    run: async (temp) => {
      const allGone = await emptyFolder(folderEntry(temp, 'A').path);
      const left = Object.keys(readTree(folderEntry(temp, 'A').path));
      expect(allGone).toBe(left.length === 0);
    },
  },
];

/**
 * Throws when an original file has neither been kept, nor properly replaced, nor been removed by
 * design, or when files that move as one directory are split. The context names the failing call,
 * which is what makes a failure inside the loops traceable.
 */
function checkInvariant(scenario: Scenario, after: Tree, context: string) {
  for (const [path, content] of Object.entries(scenario.tree)) {
    const target = scenario.newPlace(path);
    // Compares contents, not mere presence, so a truncated or overwritten file counts as lost.
    const kept = after[path] === content || (target !== undefined && after[target] === content);
    const successor = scenario.replacedBy?.[path];
    // For B/old.tarnwick the successor is A/x.tarnwick, whose new place is B/x.tarnwick; only the
    // text "x" found there excuses the loss. A successor therefore needs a defined new place.
    const replaced = successor !== undefined && after[scenario.newPlace(successor)!] === scenario.tree[successor];
    if (!kept && !replaced && !scenario.mayRemove?.(path)) throw new Error(`${context}: ${path} was lost`);
  }
  const together = scenario.movesTogether ?? [];
  // Every path in movesTogether needs a defined new place. Presence is enough here, because the
  // loop above has already compared the contents.
  const atNewPlace = together.filter((path) => after[scenario.newPlace(path)!] !== undefined);
  // With two files, 0 or 2 at the new place pass and 1 throws. Without a group both counts are 0
  // and the check passes.
  if (atNewPlace.length !== 0 && atNewPlace.length !== together.length) {
    throw new Error(`${context}: a directory was half moved: ${atNewPlace.join(', ')}`);
  }
}

let temp: TempPlatform | undefined;
// Disposes the platform of the last round even when a test throws halfway through its loop. The
// variable is not cleared, so the next preparation disposes the same platform again, and dispose
// has to tolerate a second call.
afterEach(() => {
  temp?.dispose();
  vi.restoreAllMocks();
});

/**
 * Builds a fresh platform for one round, so no files or call counts carry over from the round
 * before.
 */
function prepare(scenario: Scenario): { temp: TempPlatform; fs: FaultyFileSystem } {
  temp?.dispose();
  let fs: FaultyFileSystem | undefined;
  // The callback has to run before installTempPlatform returns, since fs is used as set right
  // after it. The tree is then written by path rather than through the wrapper, so call 1 is the
  // first call of the operation itself.
  temp = installTempPlatform((inner) => (fs = faultyFileSystem(inner)));
  writeTree(temp.root, scenario.tree);
  return { temp, fs: fs! };
}

describe.each(scenarios)('$name with a failure at every file-system call', (scenario) => {
  it('loses nothing, and completes when run again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clean = prepare(scenario);
    await scenario.run(clean.temp);
    // This count is the upper bound of the loop below, which therefore reaches each call of a
    // successful run.
    const calls = clean.fs.calls;
    const success = readTree(clean.temp.root);
    checkInvariant(scenario, success, 'without failure');
    // With a count of 0 the loop would run no rounds and the test would pass without testing
    // anything.
    expect(calls).toBeGreaterThan(0);

    for (let n = 1; n <= calls; n++) {
      const { temp: faulty, fs } = prepare(scenario);
      fs.failAt(n);
      // Some operations return false and others reject; either is acceptable here, as only the
      // files left behind are judged.
      await scenario.run(faulty).catch(() => {});
      checkInvariant(scenario, readTree(faulty.root), `failure at call ${n}`);
      // Calls are numbered from 1, so 0 matches none and the second attempt runs without an
      // injected failure.
      fs.failAt(0);
      // The first attempt may already have moved its source away, so this one may fail for want of
      // it. That is tolerated as long as the files are still whole.
      await scenario.run(faulty).catch(() => {});
      checkInvariant(scenario, readTree(faulty.root), `run again after failure at call ${n}`);
    }
  });
});

// The crash model: the file system stops at call n and nothing after it runs. The start-up
// recovery then runs on the real file system, with directory moves atomic (as on Node and the
// phones) or file by file (as on OPFS). Afterwards every entry is whole at its old or its new
// place, no work file is left in the vault and nothing but the shared archives in the cache.

interface CrashScenario {
  name: string;
  /** Puts the files in place, past the file system under test. */
  setup(temp: TempPlatform): void;
  run(temp: TempPlatform): Promise<unknown>;
  /** Throws unless every entry is whole at its old or its new place; runs on the real file system. */
  check(temp: TempPlatform, context: string): Promise<void> | void;
}

const password = 'pass phrase';
/**
 * The 150-byte contents exceed largeFileSize (100) and span more than two chunks of 64, yet stay
 * below the encryption limit of 640. Such small sizes keep the number of calls, and so of rounds,
 * low.
 */
const limits = { chunkSize: 64, largeFileSize: 100, encryptionLimit: 64 * 10 };
/**
 * A Tree holds strings, so encrypted bytes are kept as base64 and written or read back with the
 * matching encoding.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const inVault = (temp: TempPlatform, path: string) => `${documentsPath(temp)}/TARNWICK/files/${path}`;
const inCache = (temp: TempPlatform, path: string) => `${temp.platform.fs.cachePath}/${path}`;

/**
 * Lets a move scenario run under the crash model with its rule unchanged: checkInvariant is
 * applied to the whole temporary root after the restart.
 */
function fromMoveScenario(scenario: Scenario): CrashScenario {
  return {
    name: scenario.name,
    setup: (temp) => writeTree(temp.root, scenario.tree),
    run: scenario.run,
    check: (temp, context) => checkInvariant(scenario, readTree(temp.root), context),
  };
}

/** A scenario on a tree of texts, checked by a rule over the whole tree. */
function onTree(name: string, tree: Tree, run: CrashScenario['run'], allowed: (after: Tree) => boolean): CrashScenario {
  return {
    name,
    setup: (temp) => writeTree(temp.root, tree),
    run,
    check(temp, context) {
      const after = readTree(temp.root);
      // The whole tree goes into the message, since the rule itself only answers yes or no.
      if (!allowed(after)) throw new Error(`${context}: ${JSON.stringify(after)}`);
    },
  };
}

// Made once with the real engine: an older chunk directory, a small item and an archive.
const oldPlain = pattern(150, 1);
/**
 * It has the same length as oldPlain, so a check cannot tell old from new by size and has to look
 * at the content.
 */
const newPlain = pattern(150, 2);
const packed: Tree = { 'a.tarnwick': 'new a', 'sub/b.tarnwick': 'new b' };
/**
 * Still empty while the scenario list below is built, because beforeAll runs later. Scenarios must
 * read it inside functions that run during a test; a value copied at definition time would stay
 * empty.
 */
const made = { chunks: {} as Tree, item: '', archive: '', note: '' };

// Encrypts, zips and writes the note once on a platform of its own, then keeps only strings, so
// the results outlive that platform's files.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const maker = installTempPlatform();
  const { fs } = maker.platform;
  try {
    // Keys ending in a slash create empty directories, giving the encryption and the archive a
    // folder to work in.
    writeTree(maker.root, { 'documents/made/': '', 'cache/Pack/': '' });
    await fs.write(`${fs.cachePath}/clip.mov`, oldPlain);
    const options = { folder: { path: `${fs.documentPath}/made` }, password, limits };
    const chunked = await encryptLargeFile({ name: 'clip.mov', path: `${fs.cachePath}/clip.mov` }, options);
    // The keys are relative to the chunk directory, which lets chunksAt put them under any item
    // name later.
    made.chunks = readTree(chunked!.path, 'base64');
    const small = await encryptSmallFile({ name: 'note.txt', path: `${fs.cachePath}/clip.mov` }, options);
    made.item = base64(await fs.read(small!.path));
    writeTree(`${fs.cachePath}/Pack`, packed);
    made.archive = base64(await fs.read((await zipFolder('Pack', `${fs.cachePath}/Pack`))!.path));
    // Takes no platform argument and works on the installed one, so it has to finish before the
    // dispose below.
    made.note = await makeOldNote();
  } finally {
    maker.dispose();
    vi.restoreAllMocks();
  }
});

/** An encryption of `newPlain` into the Inbox that holds an older item. */
function encryptedOver(name: string, older: () => Tree, run: CrashScenario['run']): CrashScenario {
  // The suffix of the item name decides the wording of the test title; the operation itself comes
  // in through run.
  const large = name.endsWith('large');
  return {
    name: `${large ? 'encryptLargeFile' : 'encryptFiles'} over an existing ${large ? 'chunk directory' : 'item'}`,
    setup(temp) {
      writeTree(inVault(temp, 'Inbox'), older(), 'base64');
      // Cutting at the last dot gives the name of the plain source: clip.mov.tarnwicklarge is made
      // from picked/clip.mov.
      writeTree(inCache(temp, 'picked'), { [name.slice(0, name.lastIndexOf('.'))]: base64(newPlain) }, 'base64');
    },
    run,
    check: (temp, context) => checkEncryptedOver({
      folder: inVault(temp, 'Inbox'), name, before: older(), plain: newPlain, password, chunkSize: limits.chunkSize,
    }, context),
  };
}

/**
 * Prefixes each chunk path with the item name, so a chunk p becomes clip.mov.tarnwicklarge/p and
 * the tree can be written straight into the Inbox.
 */
const chunksAt = (name: string) => Object.fromEntries(Object.entries(made.chunks).map(([path, bytes]) => [`${name}/${path}`, bytes]));

/** A decryption: the item stays as it was (the plain copy is cache work). */
function decrypted(name: string, kind: 'file' | 'directory', older: () => Tree): CrashScenario {
  return {
    name: `decryptFile of a ${kind === 'file' ? 'small item' : 'chunk directory'}`,
    setup: (temp) => writeTree(inVault(temp, 'Inbox'), older(), 'base64'),
    run: (temp) => decryptFile(makeEntry(inVault(temp, `Inbox/${name}`), 0, kind), password, { chunkSize: limits.chunkSize }),
    check(temp, context) {
      // Compares the whole Inbox, so an extra file beside the item fails as well as a changed one.
      if (!sameTree(readTree(inVault(temp, 'Inbox'), 'base64'), older())) throw new Error(`${context}: the item changed`);
    },
  };
}

/**
 * The added file cases allow exactly two outcomes each. For moveFile, either both files are as
 * before, or the source is gone and its text is at the target. For copyFile the source must be
 * intact in both, and the target is either the old directory or the full copy, never a mixture.
 */
const crashScenarios: CrashScenario[] = [
  ...scenarios.map(fromMoveScenario),
  onTree('moveFile of a file onto an existing file',
    { [vault('A/x.tarnwick')]: 'x', [vault('B/x.tarnwick')]: 'old' },
    (temp) => moveFile(inVault(temp, 'A/x.tarnwick'), inVault(temp, 'B/x.tarnwick')),
    (after) => (after[vault('A/x.tarnwick')] === 'x' && after[vault('B/x.tarnwick')] === 'old')
      || (after[vault('A/x.tarnwick')] === undefined && after[vault('B/x.tarnwick')] === 'x')),
  onTree('copyFile onto an existing directory',
    { [vault('A/x.tarnwick')]: 'x', [vault('B/x.tarnwick/old')]: 'old' },
    (temp) => copyFile(inVault(temp, 'A/x.tarnwick'), inVault(temp, 'B/x.tarnwick')),
    (after) => after[vault('A/x.tarnwick')] === 'x'
      && (sameTree(subtree(after, vault('B/x.tarnwick')), { old: 'old' }) || after[vault('B/x.tarnwick')] === 'x')),
  onTree('writeFile over an existing file',
    { [vault('A/n.tarnwicknote')]: 'old' },
    (temp) => writeFile(inVault(temp, 'A/n.tarnwicknote'), 'new', 'utf8'),
    (after) => ['old', 'new'].includes(after[vault('A/n.tarnwicknote')])),
  encryptedOver('clip.mov.tarnwicklarge', () => chunksAt('clip.mov.tarnwicklarge'), (temp) => encryptLargeFile(
    { name: 'clip.mov', path: inCache(temp, 'picked/clip.mov') }, { folder: { path: inVault(temp, 'Inbox') }, password, limits })),
  encryptedOver('note.txt.tarnwick', () => ({ 'note.txt.tarnwick': made.item }), (temp) => encryptFiles(
    [{ name: 'note.txt', path: inCache(temp, 'picked/note.txt') }], { folder: { path: inVault(temp, 'Inbox') }, password, limits: { ...limits, largeFileSize: 1000 } })),
  decrypted('clip.mov.tarnwicklarge', 'directory', () => chunksAt('clip.mov.tarnwicklarge')),
  decrypted('note.txt.tarnwick', 'file', () => ({ 'note.txt.tarnwick': made.item })),
  {
    name: 'saveNote under a new title',
    setup: (temp) => writeTree(inVault(temp, 'Inbox'), { 'Old.tarnwicknote': made.note }, 'base64'),
    run: () => retitleNote(),
    check: (_temp, context) => checkRetitled(made.note, context),
  },
  {
    name: 'zipFolder',
    setup: (temp) => writeTree(inVault(temp, 'Trips'), packed),
    run: (temp) => zipFolder('Trips', inVault(temp, 'Trips')),
    async check(temp, context) {
      // Zipping only reads the folder, so it must be unchanged at whatever call the run ended.
      if (!sameTree(readTree(inVault(temp, 'Trips')), packed)) throw new Error(`${context}: the folder changed`);
      // An archive kept for the share sheet, in a directory of its own, is whole.
      const { fs } = getPlatform();
      // The run may have ended before the shared directory was made; a failed listing then counts
      // as no archives.
      for (const dir of await fs.list(inCache(temp, cacheKinds.shared)).catch(() => [])) {
        for (const entry of await fs.list(dir.path)) {
          // Unpacking is the test of wholeness: an archive cut short gives no result or a tree
          // that differs from the packed one.
          const unpacked = await unzipFolder(entry.name, entry.path);
          if (!unpacked || !sameTree(readTree(unpacked.path), packed)) throw new Error(`${context}: ${entry.name} is not whole`);
          // The check unpacks into a work directory of its own. It is released here because, in
          // the failing model, checkNothingLeft still runs after this check.
          await releaseWorkDir(unpacked.workDir);
        }
      }
    },
  },
  {
    name: 'unzipFolder over an existing directory in the vault',
    // Two writes are needed because the archive is given as base64 and the older file as plain
    // text.
    setup(temp) {
      writeTree(inVault(temp, 'Inbox'), { 'Pack.zip': made.archive }, 'base64');
      writeTree(inVault(temp, 'Inbox'), { 'Pack/old.tarnwick': 'old' });
    },
    run: (temp) => unzipFolder('Pack.zip', inVault(temp, 'Inbox/Pack.zip')),
    check(temp, context) {
      const pack = readTree(inVault(temp, 'Inbox/Pack'));
      // The directory is either entirely the old one or entirely the unpacked one; old.tarnwick
      // next to new files would fail both comparisons.
      if (!sameTree(pack, { 'old.tarnwick': 'old' }) && !sameTree(pack, packed)) throw new Error(`${context}: ${JSON.stringify(pack)}`);
      if (base64(readFileSync(inVault(temp, 'Inbox/Pack.zip'))) !== made.archive) throw new Error(`${context}: the archive changed`);
    },
  },
  {
    name: 'unzipFolder of a picked archive',
    setup: (temp) => writeTree(inCache(temp, 'picked'), { 'Pack.zip': made.archive }, 'base64'),
    run: (temp) => unzipFolder('Pack.zip', inCache(temp, 'picked/Pack.zip')),
    // The archive and its result lie in the cache, so no vault entry is there to judge. The
    // scenario still matters for checkNothingLeft, which runs after the recovery.
    check: () => {},
  },
];

// The stopped model runs with both kinds of directory move, since a stop can fall in the middle of
// a file-by-file move. The failing model runs with atomic moves only.
describe.each([
  ['stopped', 'atomic'],
  ['stopped', 'file by file'],
  ['failing', 'atomic'],
] as const)('%s at every file-system call, with %s directory moves', (model, moves) => {
  // Like prepare, but also keeps the unwrapped file system, so that restart can install it once
  // the fault has happened.
  function prepareCrash(scenario: CrashScenario) {
    temp?.dispose();
    let fs: FaultyFileSystem | undefined;
    let real: FileSystemPort | undefined;
    const fileByFileMoves = moves === 'file by file';
    temp = installTempPlatform((inner) => (fs = faultyFileSystem((real = inner), { fileByFileMoves })));
    scenario.setup(temp);
    // restart reads the shared temp when it is called, so it must be called before the next
    // preparation. It installs a new platform object and leaves temp.platform.fs as the wrapper:
    // checks take only paths from temp and do their file work through getPlatform.
    return { temp, fs: fs!, restart: () => installPlatform({ ...temp!.platform, fs: real! }) };
  }

  it.each(crashScenarios)('$name leaves every entry whole once the app starts again', async (scenario) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clean = prepareCrash(scenario);
    await scenario.run(clean.temp);
    const calls = clean.fs.calls;
    // The clean run restarts too, because the checks are meant for the real file system.
    clean.restart();
    await scenario.check(clean.temp, 'without a fault');
    expect(calls).toBeGreaterThan(0);

    for (let n = 1; n <= calls; n++) {
      const context = `${model} at call ${n}`;
      const { temp: faulty, fs, restart } = prepareCrash(scenario);
      if (model === 'stopped') {
        fs.crashAt(n);
        await scenario.run(faulty).catch(() => {});
        // The stopped file system is shut down before the real one is installed, so the recovery
        // starts only after the interrupted run has ended.
        await fs.powerOff();
        restart();
      } else {
        // A failure the app lives through: nothing is lost even before the next start.
        fs.failAt(n);
        await scenario.run(faulty).catch(() => {});
        restart();
        await scenario.check(faulty, context);
      }
      // The order matters: recovery first, then the search for leftovers, and the scenario check
      // last, because that check may itself unpack an archive into the cache.
      await recoverAfterCrash();
      await checkNothingLeft(context);
      await scenario.check(faulty, context);
    }
  });
});
