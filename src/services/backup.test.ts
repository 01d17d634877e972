/*
 * Backs up and restores a small vault of real files in a temporary folder, using the system's
 * `zip` and `unzip` to look into archives and to build odd ones. Each test starts from the same
 * tree. The import tests feed an archive back through a fake document picker, which leaves its
 * copy where the import asked for it, so removing that copy is the import's work. Many tests end
 * by checking that the cache is empty.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import type { Progress } from '../vault/progress';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { filesIn, readTree, type Tree, writeTree } from '../platform/testing/tree';
import type { PickedFile, Platform } from '../platform/types';
import { backupName, backupState, downloadBackup, importBackup, recoveryKit, recoveryKitName, runBackupWork, shareBackup } from './backup';
import { stateStore } from './stateStore';
import { recoveryPageName } from '../../scripts/recoveryPage.mjs';

const temp = useTempPlatform();
/**
 * A function, so that `temp.root` is read when a test needs it and not while the module loads.
 */
const vault = () => join(temp.root, 'documents/TARNWICK/files');
const cache = () => join(temp.root, 'cache');
const noProgress = () => {};

/**
 * Covers a plain item, a note, a large file in two parts and an empty folder. The trailing slash
 * marks `Work/Old/` as a folder, which a backup must carry although it holds nothing.
 */
const backedUp: Tree = {
  'Inbox/photo.jpg.tarnwick': 'photo',
  'Work/plan.tarnwicknote': 'plan',
  'Work/video.mp4.tarnwicklarge/0000000000.mp4.tarnwick': 'chunk 0',
  'Work/video.mp4.tarnwicklarge/0000000001.mp4.tarnwick': 'chunk 1',
  'Work/Old/': '',
};

beforeEach(() => {
  installEngine(inThreadEngine);
  writeTree(vault(), backedUp);
});

/** The platform with the document picker giving a copy of `source` (nothing when undefined). */
function pickingPlatform(source: string | undefined, base: Platform = temp.platform): Platform {
  const pickDocuments = async ({ into }: { into?: string } = {}): Promise<PickedFile[]> => {
    // An empty list is how a cancelled pick looks to the import.
    if (!source) return [];
    const name = source.slice(source.lastIndexOf('/') + 1);
    mkdirSync(into!, { recursive: true });
    copyFileSync(source, `${into}/${name}`);
    return [{ name, size: readFileSync(source).length, path: `${into}/${name}` }];
  };
  // Only the document picker is replaced; `base` lets a test combine it with a file system that
  // fails.
  return { ...base, pickers: { ...base.pickers, pickDocuments } };
}

/** A backup made and downloaded, moved out of the downloads under `name`. */
async function madeBackup(name = 'Tarnwick-backup-202401311545.zip'): Promise<string> {
  const outcome = await downloadBackup(noProgress);
  expect(outcome).toMatchObject({ archive: true, message: expect.stringMatching(/^File is downloaded to .*Tarnwick-backup-\d{12}\.zip$/) });
  // Takes the first file it finds, so it relies on the downloads holding no other file.
  const [downloaded] = filesIn(join(temp.root, 'downloads'));
  const archive = join(temp.root, name);
  copyFileSync(join(temp.root, 'downloads', downloaded), archive);
  return archive;
}

describe('backup', () => {
  it('names the archive by the local time to the minute', () => {
    // Months count from 0, so 0 gives 01 and the 8 below gives 09. The 59 seconds are cut off, not
    // rounded up to 15:46, and single digits are padded: 7:05 becomes 0705.
    expect(backupName(new Date(2024, 0, 31, 15, 45, 59))).toBe('Tarnwick-backup-202401311545');
    expect(backupName(new Date(2025, 8, 3, 7, 5))).toBe('Tarnwick-backup-202509030705');
  });

  it('downloads an archive of the vault with the recovery kit and page at its top, then deletes it from the cache', async () => {
    const progress: Progress[] = [];
    await downloadBackup((p) => progress.push(p));
    const [name] = filesIn(join(temp.root, 'downloads'));
    const out = join(temp.root, 'out');
    execFileSync('unzip', ['-q', join(temp.root, 'downloads', name), '-d', out]);
    // The whole tree is compared, so an extra entry fails as well as a missing one. The recovery
    // page is matched by its shape: a complete HTML document whose content policy starts from
    // 'none' and admits a script by its hash.
    expect(readTree(out)).toEqual({
      [recoveryKitName]: recoveryKit,
      [recoveryPageName]: expect.stringMatching(/^<!doctype html>[^]*content="default-src 'none'; script-src 'sha256-[^]*<\/html>\n?$/),
      ...Object.fromEntries(Object.entries(backedUp).map(([path, text]) => [`files/${path}`, text])),
    });
    expect(filesIn(cache())).toEqual([]);
    // The texts are 5, 4, 7 and 7 characters, so 23 bytes in 4 chunks. The parts of the large file
    // count separately, and the empty folder adds nothing to either number.
    const total = Object.values(backedUp).join('').length;
    expect(progress.at(0)).toMatchObject({ bytes: 0, totalBytes: total, chunks: 4 });
    expect(progress.at(-1)).toMatchObject({ bytes: total, totalBytes: total, chunk: 4 });
  });

  it('keeps a shared archive for the share target until the next backup', async () => {
    const shared: string[] = [];
    installPlatform({ ...temp.platform, share: { shareFiles: async (paths) => (shared.push(...paths), true) } });
    expect(await shareBackup(noProgress)).toBe('shared');
    expect(existsSync(shared[0])).toBe(true);
    await shareBackup(noProgress);
    // Both archives may be made within the same minute and so share a name. Their paths must still
    // differ, or the first would seem to exist as the second.
    expect(existsSync(shared[0])).toBe(false);
    expect(existsSync(shared[1])).toBe(true);
  });

  it('removes an archive that was not shared (the sheet cancelled, or no share sheet) from the cache at once', async () => {
    installPlatform({ ...temp.platform, share: { shareFiles: async () => false } });
    expect(await shareBackup(noProgress)).toBe('notShared');
    expect(filesIn(cache())).toEqual([]);
  });

  it('reports no archive when the vault cannot be packed, and shares nothing', async () => {
    const share = vi.fn(async () => true);
    installPlatform({ ...temp.platform, share: { shareFiles: share } });
    // With the parent folder gone too, there is nothing to pack and both ways of backing up must
    // report it.
    execFileSync('rm', ['-r', join(temp.root, 'documents/TARNWICK')]);
    expect(await shareBackup(noProgress)).toBe('noArchive');
    expect(await downloadBackup(noProgress)).toEqual({ archive: false });
    expect(share).not.toHaveBeenCalled();
  });

  it('runs one backup work at a time, wherever it was started', async () => {
    let finish!: () => void;
    // Stays unfinished until `finish` is called, so the second work arrives while this one runs.
    const first = runBackupWork('download', () => new Promise<string>((resolve) => (finish = () => resolve('first'))));
    // Read without an await in between, so the state must be set in the same turn in which the
    // work starts.
    expect(backupState.getState().running).toBe('download');
    expect(await runBackupWork('import', async () => 'second')).toBeUndefined();
    finish();
    expect(await first).toBe('first');
    expect(backupState.getState()).toEqual({ running: undefined, done: undefined });
  });
});

describe('import', () => {
  it('brings every folder back into a vault that lost them, replacing same-named folders whole', async () => {
    const archive = await madeBackup();
    execFileSync('rm', ['-r', vault()]);
    // `Inbox` is in the archive too, so it is replaced and its extra file goes. `Other` is not in
    // the archive and has to stay untouched.
    writeTree(vault(), { 'Inbox/only-here.tarnwick': 'gone after import', 'Other/kept.tarnwick': 'kept' });
    installPlatform(pickingPlatform(archive));
    expect(await importBackup(noProgress)).toBe('imported');
    expect(readTree(vault())).toEqual({ ...backedUp, 'Other/kept.tarnwick': 'kept' });
    // The store has to know the imported folders without the test loading them; they are sorted
    // because their order does not matter here.
    expect(
      stateStore
        .getState()
        .rootFolders.map((folder) => folder.name)
        .sort(),
    ).toEqual(['Inbox', 'Other', 'Work']);
    expect(filesIn(cache())).toEqual([]);
  });

  it('imports directories only: plain files beside the folders, the recovery kit and page stay out', async () => {
    const archive = await madeBackup();
    const out = join(temp.root, 'repack');
    execFileSync('unzip', ['-q', archive, '-d', out]);
    // The stray file goes inside `files`, next to the folders that are imported, while the
    // recovery kit and page lie one level above.
    writeFileSync(join(out, 'files/stray.txt'), 'stray');
    const repacked = join(temp.root, 'Tarnwick-backup-old.zip');
    execFileSync('zip', ['-q', '-r', repacked, '.'], { cwd: out });
    // Starting from an empty vault makes the comparison below show anything that should have
    // stayed out.
    execFileSync('rm', ['-r', vault()]);
    installPlatform(pickingPlatform(repacked));
    expect(await importBackup(noProgress)).toBe('imported');
    expect(readTree(vault())).toEqual(backedUp);
  });

  // Returns its argument unchanged; it only gives the functions in the table their type.
  const notABackup = (make: (dir: string) => string) => make;
  it.each([
    [
      'an archive not named like a backup',
      'wrongName',
      notABackup((dir) => {
        // The content is a proper `files` folder, so the refusal can come only from the name.
        execFileSync('zip', ['-q', '-r', join(dir, 'backup.zip'), 'files'], { cwd: join(temp.root, 'documents/TARNWICK') });
        return join(dir, 'backup.zip');
      }),
    ],
    [
      'a file that is no archive',
      'failed',
      notABackup((dir) => (writeFileSync(join(dir, 'Tarnwick-backup-1.pdf'), '%PDF'), join(dir, 'Tarnwick-backup-1.pdf'))),
    ],
    [
      'an archive named like a backup without "files"',
      'failed',
      notABackup((dir) => {
        // Here the name and the archive are both valid, and just the `files` folder is absent.
        writeFileSync(join(dir, 'readme.txt'), 'hello');
        execFileSync('zip', ['-q', join(dir, 'Tarnwick-backup-2.zip'), 'readme.txt'], { cwd: dir });
        return join(dir, 'Tarnwick-backup-2.zip');
      }),
    ],
    [
      'a damaged archive',
      'failed',
      notABackup((dir) => (writeFileSync(join(dir, 'Tarnwick-backup-3.zip'), 'PK\x03\x04 broken'), join(dir, 'Tarnwick-backup-3.zip'))),
    ],
    ['a cancelled pick', 'failed', notABackup(() => '')],
  ])('%s imports nothing (%s) and leaves no copy in the cache', async (_, outcome, make) => {
    const dir = join(temp.root, 'picked-from');
    mkdirSync(dir);
    // A row that makes no file ends up as undefined, which the picker answers with an empty list.
    const source = make(dir) || undefined;
    const before = readTree(vault());
    installPlatform(pickingPlatform(source));
    expect(await importBackup(noProgress)).toBe(outcome);
    expect(readTree(vault())).toEqual(before);
    expect(filesIn(cache())).toEqual([]);
  });

  it('reports moves that fail part-way, keeps what moved and loses nothing of the vault', async () => {
    const archive = await madeBackup();
    // Without these changes the vault would equal the backup, and an imported folder could not be
    // told from a kept one.
    writeTree(vault(), { 'Inbox/photo.jpg.tarnwick': 'newer photo', 'Work/only-in-vault.tarnwick': 'vault copy' });
    const before = readTree(vault());
    const fs = temp.platform.fs;
    let arrivals = 0;
    // Passes everything but `move` through to the real file system. The counter goes up only for
    // moves out of `/unpacked/`, because `&&` skips it for others: the first arriving folder gets
    // in, the second throws, and putting the old folder back is not disturbed.
    const failingSecondArrival = new Proxy(fs, {
      get: (target, key) =>
        key !== 'move'
          ? Reflect.get(target, key)
          : async (from: string, to: string) => {
              // An imported folder's arrival fails the second time; setting aside and restoring still work.
              if (from.includes('/unpacked/') && ++arrivals === 2) throw new Error('injected move failure');
              return fs.move(from, to);
            },
    });
    installPlatform(pickingPlatform(archive, { ...temp.platform, fs: failingSecondArrival }));
    expect(await importBackup(noProgress)).toBe('partlyImported');
    const after = readTree(vault());
    const folder = (tree: Tree, name: string) => Object.fromEntries(Object.entries(tree).filter(([path]) => path.startsWith(`${name}/`)));
    // A folder must match the backup or the earlier vault exactly; a mixture of the two, or a lost
    // file, counts as broken.
    const state = (name: string) =>
      isDeepStrictEqual(folder(after, name), folder(backedUp, name))
        ? 'imported'
        : isDeepStrictEqual(folder(after, name), folder(before, name))
          ? 'kept'
          : 'broken';
    // Sorted, because the test does not fix which of the two folders is moved first.
    expect(['Inbox', 'Work'].map(state).sort()).toEqual(['imported', 'kept']);
    expect(filesIn(cache())).toEqual([]);
  });
});
