import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installEngine } from '../engine/engine';
import { encryptFiles } from '../crypto/fileEncryption';
import { inThreadEngine } from '../engine/inThreadEngine';
import { saveNote } from '../crypto/noteFile';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { importBackup } from './backup';
import { makeEntry } from '../vault/fileEntry';
import { getParentPath, readFolder } from '../vault/files';
import { renameFile } from '../vault/fileTools';
import { createFolder, makeFolders, readFolders } from '../vault/folders';
import { extractFileNameAndExtension, fitsAsName } from '../vault/names';
import { recoverAfterCrash } from '../vault/recovery';
import { createStateStore } from './stateStore';
import { vaultPaths } from '../vault/vaultPaths';
import { zipFolder } from '../archive/zip';

// Names a user may type or another app may send that look like the app's own work files: work
// files are hidden, left out of backups and removed at start, so such a name must never get into
// the vault as it is. Each is refused where typed, or is an entry that is listed, backed up and
// still there after a start.

const temp = useTempPlatform();
const password = 'pass phrase';
beforeAll(() => installEngine(inThreadEngine));
beforeEach(makeFolders);

/** Shaped like a work file: refused where typed; arriving from outside, renamed to `importedAs`. */
const reserved = [
  { name: '.old.Jan_2024.part', importedAs: '.old.Jan_2024 (2).part' },
  { name: '.Photos.backup01.part', importedAs: '.Photos.backup01 (2).part' },
  { name: '.x.ABCDEFGH.part', importedAs: '.x.ABCDEFGH (2).part' },
  { name: '.tarnwick-move-ABCDEFGH.json', importedAs: '.tarnwick-move-ABCDEFGH (2).json' },
  { name: '.tarnwick-move-x1y2z3w4.moving', importedAs: '.tarnwick-move-x1y2z3w4 (2).moving' },
];
/** Near the work shapes but not of them: a user's names like any other. */
const free = ['.tarnwick-move-x', '.tarnwick-move-Trips', '.x.ABCDEFG.part', '.x.ABCDEFGH.parts', 'x.ABCDEFGH.part'];
const everyName = [...reserved.map(({ name }) => name), ...free];
const isReserved = (name: string) => reserved.some((row) => row.name === name);

const files = () => vaultPaths().filesFolder;

/** The paths of a zip archive of the vault, as another unzip reads them. */
async function backedUpPaths(): Promise<string[]> {
  const archive = await zipFolder('check', vaultPaths().tarnwickFolder);
  return execFileSync('unzip', ['-Z1', archive!.path], { encoding: 'utf8' })
    .split('\n')
    .map((path) => path.replace(/\/$/, ''));
}

/** Listed where it lies, backed up, and still there, the same, after a start. */
async function expectKept(path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const parent = getParentPath(path)!;
  const listed = parent === files() ? await readFolders() : await readFolder(parent);
  expect(listed.map((entry) => entry.name)).toContain(name);
  expect(await backedUpPaths()).toContain(path.slice(vaultPaths().tarnwickFolder.length + 1));
  const before = readTree(parent);
  await recoverAfterCrash();
  expect(readTree(parent)).toEqual(before);
}

describe.each(everyName)('the name %j', (name) => {
  const refused = isReserved(name);

  it(`is ${refused ? 'refused' : 'taken'} by the name check of every screen that asks for one`, () => {
    expect(fitsAsName(name)).toBe(!refused);
  });

  it(`is ${refused ? 'refused' : 'kept'} for a new folder`, async () => {
    const made = createFolder(name);
    if (refused) {
      await expect(made).rejects.toThrow();
      expect(readTree(files())).toEqual({});
    } else {
      await made;
      await expectKept(`${files()}/${name}`);
    }
  });

  it(`is ${refused ? 'refused' : 'kept'} for a folder renamed`, async () => {
    const trips = (await createFolder('Trips'))!;
    writeTree(trips.path, { 'a.tarnwick': 'a' });
    const renamed = createStateStore().getState().renameFolder(trips, name);
    if (refused) {
      await expect(renamed).rejects.toThrow();
      expect(readTree(files())).toEqual({ 'Trips/a.tarnwick': 'a' });
    } else {
      await renamed;
      await expectKept(`${files()}/${name}`);
    }
  });

  it(`is ${refused ? 'refused' : 'kept'} for a file renamed`, async () => {
    // The rename keeps the extension: the file has the one the name ends in.
    const { fileName, extension } = extractFileNameAndExtension(name);
    const inbox = `${files()}/Inbox`;
    writeTree(inbox, { [`old${extension}`]: 'content' });
    const renamed = await renameFile(makeEntry(`${inbox}/old${extension}`, 7, 'file'), fileName);
    expect(renamed).toBe(!refused);
    if (refused) expect(readTree(inbox)).toEqual({ [`old${extension}`]: 'content' });
    else await expectKept(`${inbox}/${name}`);
  });

  it('is kept as a note title and as a picked file, whose encrypted names have their own endings', async () => {
    const inbox = (await createFolder('Inbox'))!.path;
    const note = await saveNote({ folder: { path: inbox }, title: name, html: '<p>note</p>', password });
    expect(note).toMatchObject({ saved: { name: `${name}.tarnwicknote` } });
    await expectKept(`${inbox}/${name}.tarnwicknote`);

    writeTree(temp.platform.fs.cachePath, { [`picked/${name}`]: 'picked' });
    const [picked] = await encryptFiles([{ name, path: `${temp.platform.fs.cachePath}/picked/${name}` }], { folder: { path: inbox }, password });
    expect(picked).toMatchObject({ name: `${name}.tarnwick` });
    await expectKept(`${inbox}/${name}.tarnwick`);
  });
});

/** A backup archive of `tree` (the archive's "files" directory), imported through the document picker. */
async function importArchiveOf(tree: Record<string, string>) {
  const source = join(temp.root, 'source');
  writeTree(source, tree);
  const archive = join(temp.root, 'Tarnwick-backup-202401311545.zip');
  execFileSync('zip', ['-q', '-r', archive, 'files'], { cwd: source });
  const pickDocuments = async ({ into }: { into?: string } = {}) => {
    mkdirSync(into!, { recursive: true });
    execFileSync('cp', [archive, into!]);
    return [{ name: 'Tarnwick-backup-202401311545.zip', size: 0, path: `${into}/Tarnwick-backup-202401311545.zip` }];
  };
  installPlatform({ ...temp.platform, pickers: { ...temp.platform.pickers, pickDocuments } });
  expect(await importBackup(() => {})).toBe('imported');
}

describe('a backup imported with names shaped like work files', () => {
  it.each([...reserved, ...free.map((name) => ({ name, importedAs: name }))])(
    '$name arrives as $importedAs, as a folder, inside one and as a file, kept',
    async ({ name, importedAs }) => {
      await importArchiveOf({
        [`files/${name}/sub/a.tarnwick`]: 'in a folder of that name',
        [`files/Inbox/${name}/b.tarnwick`]: 'in a sub-folder of that name',
        [`files/Inbox/sub/${name}`]: 'a file of that name',
      });
      expect(readTree(files())).toEqual({
        [`${importedAs}/sub/a.tarnwick`]: 'in a folder of that name',
        [`Inbox/${importedAs}/b.tarnwick`]: 'in a sub-folder of that name',
        [`Inbox/sub/${importedAs}`]: 'a file of that name',
      });
      for (const path of [`${importedAs}`, `Inbox/${importedAs}`, `Inbox/sub/${importedAs}`]) await expectKept(`${files()}/${path}`);
    },
  );

  it('gives a free name past the names the archive holds beside it', async () => {
    await importArchiveOf({
      'files/Inbox/.x.ABCDEFGH.part': 'reserved',
      'files/Inbox/.x.ABCDEFGH (2).part': 'second',
      'files/Inbox/.x.ABCDEFGH (3).part/c.tarnwick': 'third',
    });
    expect(readTree(`${files()}/Inbox`)).toEqual({
      '.x.ABCDEFGH (2).part': 'second',
      '.x.ABCDEFGH (3).part/c.tarnwick': 'third',
      '.x.ABCDEFGH (4).part': 'reserved',
    });
  });
});
