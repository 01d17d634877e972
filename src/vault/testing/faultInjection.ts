// Fault injection for the core's file work, shared by the suites of each concern.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptLargeFile, encryptSmallFile } from '../../crypto/fileEncryption';
import { checkNothingLeft } from '../../crypto/testing/crashChecks';
import { pattern } from '../../crypto/testing/cryptoTesting';
import { installPlatform } from '../../platform/current';
import { type FaultyFileSystem, faultyFileSystem } from '../../platform/testing/faultyFileSystem';
import { installTempPlatform, type TempPlatform } from '../../platform/testing/tempPlatform';
import { readTree, type Tree, writeTree } from '../../platform/testing/tree';
import type { FileSystemPort } from '../../platform/types';
import { zipFolder } from '../../archive/zip';
import { recoverAfterCrash } from '../recovery';
import { makeOldNote } from '../../crypto/testing/retitleNote';

// Every operation is run with a failure injected at each of its file-system calls in turn.
// Whatever fails, every file that existed before is afterwards at its old or its new place,
// and a moved directory is never split between the two. Then every operation is stopped at
// each of its calls in turn, as a killed process would be, and the app started again.

export interface Scenario {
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

export const vault = (path: string) => `documents/TARNWICK/files/${path}`;
export const documentsPath = (temp: TempPlatform) => temp.platform.fs.documentPath;
export const folderEntry = (temp: TempPlatform, name: string) => ({
  name,
  path: `${documentsPath(temp)}/TARNWICK/files/${name}`,
  size: 0,
  kind: 'directory' as const,
});

export function checkInvariant(scenario: Scenario, after: Tree, context: string) {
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
function cleanUp() {
  temp?.dispose();
  vi.restoreAllMocks();
}

function prepare(scenario: Scenario): { temp: TempPlatform; fs: FaultyFileSystem } {
  temp?.dispose();
  let fs: FaultyFileSystem | undefined;
  temp = installTempPlatform((inner) => (fs = faultyFileSystem(inner)));
  writeTree(temp.root, scenario.tree);
  return { temp, fs: fs! };
}

export function failureSuite(scenarios: Scenario[]): void {
  describe.each(scenarios)('$name with a failure at every file-system call', (scenario) => {
    afterEach(cleanUp);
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
}

// The crash model: the file system stops at call n and nothing after it runs. The start-up
// recovery then runs on the real file system, with directory moves atomic (as on Node and the
// phones) or file by file (as on OPFS). Afterwards every entry is whole at its old or its new
// place, no work file is left in the vault and nothing but the shared archives in the cache.

export interface CrashScenario {
  name: string;
  /** Puts the files in place, past the file system under test. */
  setup(temp: TempPlatform): void;
  run(temp: TempPlatform): Promise<unknown>;
  /** Throws unless every entry is whole at its old or its new place; runs on the real file system. */
  check(temp: TempPlatform, context: string): Promise<void> | void;
}

export const password = 'pass phrase';
export const limits = { chunkSize: 64, largeFileSize: 100, encryptionLimit: 64 * 10 };
export const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
export const inVault = (temp: TempPlatform, path: string) => `${documentsPath(temp)}/TARNWICK/files/${path}`;
export const inCache = (temp: TempPlatform, path: string) => `${temp.platform.fs.cachePath}/${path}`;

export function fromMoveScenario(scenario: Scenario): CrashScenario {
  return {
    name: scenario.name,
    setup: (temp) => writeTree(temp.root, scenario.tree),
    run: scenario.run,
    check: (temp, context) => checkInvariant(scenario, readTree(temp.root), context),
  };
}

/** A scenario on a tree of texts, checked by a rule over the whole tree. */
export function onTree(name: string, tree: Tree, run: CrashScenario['run'], allowed: (after: Tree) => boolean): CrashScenario {
  return {
    name,
    setup: (temp) => writeTree(temp.root, tree),
    run,
    check(temp, context) {
      const after = readTree(temp.root);
      if (!allowed(after)) throw new Error(`${context}: ${JSON.stringify(after)}`);
    },
  };
}

// Made once with the real engine: an older chunk directory, a small item and an archive.
export const oldPlain = pattern(150, 1);
export const newPlain = pattern(150, 2);
export const packed: Tree = { 'a.tarnwick': 'new a', 'sub/b.tarnwick': 'new b' };
const made = { chunks: {} as Tree, item: '', archive: '', note: '' };

/** The older chunk directory's files under the directory `name`. */
export const chunksAt = (name: string) => Object.fromEntries(Object.entries(made.chunks).map(([path, bytes]) => [`${name}/${path}`, bytes]));

export function madeWithEngine(): typeof made {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const maker = installTempPlatform();
    const { fs } = maker.platform;
    try {
      writeTree(maker.root, { 'documents/made/': '', 'cache/Pack/': '' });
      await fs.write(`${fs.cachePath}/clip.mov`, oldPlain);
      const options = { folder: { path: `${fs.documentPath}/made` }, password, limits };
      const chunked = await encryptLargeFile({ name: 'clip.mov', path: `${fs.cachePath}/clip.mov` }, options);
      made.chunks = readTree(chunked!.path, 'base64');
      const small = await encryptSmallFile({ name: 'note.txt', path: `${fs.cachePath}/clip.mov` }, options);
      made.item = base64(await fs.read(small!.path));
      writeTree(`${fs.cachePath}/Pack`, packed);
      made.archive = base64(await fs.read((await zipFolder('Pack', `${fs.cachePath}/Pack`))!.path));
      made.note = await makeOldNote();
    } finally {
      maker.dispose();
      vi.restoreAllMocks();
    }
  });
  return made;
}

export function crashSuite(crashScenarios: CrashScenario[]): void {
  describe.each([
    ['stopped', 'atomic'],
    ['stopped', 'file by file'],
    ['failing', 'atomic'],
  ] as const)('%s at every file-system call, with %s directory moves', (model, moves) => {
    afterEach(cleanUp);
    function prepareCrash(scenario: CrashScenario) {
      temp?.dispose();
      let fs: FaultyFileSystem | undefined;
      let real: FileSystemPort | undefined;
      const fileByFileMoves = moves === 'file by file';
      temp = installTempPlatform((inner) => (fs = faultyFileSystem((real = inner), { fileByFileMoves })));
      scenario.setup(temp);
      return { temp, fs: fs!, restart: () => installPlatform({ ...temp!.platform, fs: real! }) };
    }

    it.each(crashScenarios)('$name leaves every entry whole once the app starts again', async (scenario) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const clean = prepareCrash(scenario);
      await scenario.run(clean.temp);
      const calls = clean.fs.calls;
      clean.restart();
      await scenario.check(clean.temp, 'without a fault');
      expect(calls).toBeGreaterThan(0);

      for (let n = 1; n <= calls; n++) {
        const context = `${model} at call ${n}`;
        const { temp: faulty, fs, restart } = prepareCrash(scenario);
        if (model === 'stopped') {
          fs.crashAt(n);
          await scenario.run(faulty).catch(() => {});
          await fs.powerOff();
          restart();
        } else {
          // A failure the app lives through: nothing is lost even before the next start.
          fs.failAt(n);
          await scenario.run(faulty).catch(() => {});
          restart();
          await scenario.check(faulty, context);
        }
        await recoverAfterCrash();
        await checkNothingLeft(context);
        await scenario.check(faulty, context);
      }
    });
  });
}
