// Paths on which a user's notebook or picked file could go without the user asking.
import { beforeEach, describe, expect, it } from 'vitest';
import { installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { filesIn, readTree, writeTree } from '../platform/testing/tree';
import { encryptFile } from '../crypto/bridge';
import { decryptFile } from '../crypto/fileDecryption';
import { encryptFiles } from '../crypto/fileEncryption';
import { makeWorkDir, releaseWorkDir } from './cacheDirs';
import { uniqueSegments } from '../platform/cacheNames';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import type { FileSystemPort, PickedFile, PickOptions } from '../platform/types';
import { type PickedItem, pickFiles } from '../services/exchange';
import { createFolder } from './folders';
import { migrateNotesToFolders } from './migration';
import { zipFolder } from '../archive/zip';

// Picked chunk-directory archives unpack through the engine.
installEngine(inThreadEngine);

// The node pickers copy each file into the cache: every item has its path.
const pickCopies = async (options?: { allowMultiSelection?: boolean }) => (await pickFiles(options)) as PickedItem[];

// A file system whose listing of chosen directories fails once they have been listed `after` times.
const failingLists = new Map<string, { after: number; seen: number }>();
/**
 * Wraps a file system so that `list` fails for the paths named in `failingLists`; a path without a
 * rule goes straight to the inner file system.
 */
function failListing(inner: FileSystemPort): FileSystemPort {
  // Object spread takes only own properties, so naming the two paths carries them over even where
  // the inner object inherits them.
  return {
    ...inner,
    documentPath: inner.documentPath,
    cachePath: inner.cachePath,
    list: async (path) => {
      const rule = failingLists.get(path);
      // The count goes up after the comparison: with `after` 1 the first call compares 0 and
      // passes, the second compares 1 and throws.
      if (rule && rule.seen++ >= rule.after) throw new Error(`injected failure listing ${path}`);
      return inner.list(path);
    },
  };
}

const temp = useTempPlatform(failListing);
// The rules sit at module level, so one left over would otherwise stay in force for the next test.
beforeEach(() => failingLists.clear());

describe('migration when a listing fails', () => {
  // The first listing of each directory finds what is there; the second, which asks whether it
  // has been emptied, fails.
  it.each([
    ['a notebook', 'TARNWICK/notes/Work'],
    ['the source directory', 'TARNWICK/notes'],
  ])('keeps %s whose emptiness could not be checked', async (_case, failing) => {
    const documents = temp.platform.fs.documentPath;
    writeTree(documents, {
      'TARNWICK/notes/Work/plan.tarnwicknote': 'plan',
      'TARNWICK/notes/Work/scan.pdf': 'scan',
      'TARNWICK/files/Work/photo.jpg.tarnwick': 'photo',
    });
    // The key must be the exact absolute path: listing a parent or a child of that directory still
    // works.
    failingLists.set(`${documents}/${failing}`, { after: 1, seen: 0 });
    await migrateNotesToFolders();
    const after = readTree(documents);
    // The moved note shows that the migration got past the first listing. The scan still in its
    // old place shows that a failed check is not taken for an empty directory, whose removal would
    // have taken the scan along.
    expect(after['TARNWICK/files/Work/plan.tarnwicknote']).toBe('plan');
    expect(after['TARNWICK/notes/Work/scan.pdf']).toBe('scan');
  });
});

// A picker that copies each given (name, bytes) into the directory it is given (made when missing), the way the adapters do.
async function pickOf(files: [string, Uint8Array][]) {
  // The names are handed over together so that equal ones can get different segments. The picked
  // item still reports the name as given; only its path differs.
  const segments = uniqueSegments(files.map(([name]) => name));
  return async (options?: PickOptions): Promise<PickedFile[]> =>
    Promise.all(
      files.map(async ([name, bytes], i) => {
        const into = options?.into ?? temp.platform.fs.cachePath;
        // This runs once per file, at the same time for all of them, so `mkdir` has to accept a
        // directory that is already there.
        await temp.platform.fs.mkdir(into);
        const path = `${into}/${segments[i]}`;
        await temp.platform.fs.write(path, bytes);
        return { name, size: bytes.length, path };
      }),
    );
}

const text = (value: string) => new TextEncoder().encode(value);

describe('pickFiles with names that meet in the cache', () => {
  // Makes the bytes of a real archive: writes the files to a source directory, zips it, reads the
  // result and removes it, so that the archive reaches the cache only through the picker.
  async function archiveOf(files: Record<string, string>): Promise<Uint8Array> {
    // The random suffix keeps the sources apart when one test makes two archives; in a shared
    // directory the second would also hold the first one's files.
    const source = `${temp.platform.fs.documentPath}/source-${Math.random().toString(36).slice(2)}`;
    writeTree(source, files);
    const archive = await zipFolder('made', source);
    const bytes = await temp.platform.fs.read(archive!.path);
    await temp.platform.fs.remove(archive!.path);
    return bytes;
  }

  it('keeps both of two picked archives of the same name', async () => {
    const first = await archiveOf({ 'a.txt': 'first' });
    const second = await archiveOf({ 'b.txt': 'second' });
    const pickDocuments = await pickOf([
      ['notes.tarnwicklarge.zip', first],
      ['notes.tarnwicklarge.zip', second],
    ]);
    // Only the picker is replaced; the temporary platform stays underneath, so the files picked
    // are real ones on disk.
    installPlatform(testPlatform({ pickers: { pickDocuments } }, temp.platform));
    const items = await pickCopies();
    expect(items).toHaveLength(2);
    expect(new Set(items.map((item) => item.path)).size).toBe(2);
    const contents = items.map((item) => readTree(item.path));
    // The trees are compared in the order of picking, so swapped contents would fail as well as
    // merged ones.
    expect(contents).toEqual([{ 'a.txt': 'first' }, { 'b.txt': 'second' }]);
  });

  it('keeps picked files named like the directories of the cache apart from them', async () => {
    const names = ['notes', 'picked', 'view', 'shared'];
    // These work directories exist before the pick and share their names with two of the picked
    // files. They must still be there afterwards.
    const others = [await makeWorkDir('notes'), await makeWorkDir('view')];
    const pickDocuments = await pickOf(names.map((name) => [name, text(`picked ${name}`)]));
    installPlatform(testPlatform({ pickers: { pickDocuments } }, temp.platform));
    const items = await pickCopies();
    expect(items.map((item) => item.name)).toEqual(names);
    // Each file holds a text with its own name in it, so one written over another shows up here.
    expect(await Promise.all(items.map(async (item) => new TextDecoder().decode(await temp.platform.fs.read(item.path))))).toEqual(
      names.map((name) => `picked ${name}`),
    );
    for (const dir of others) expect(await temp.platform.fs.exists(dir)).toBe(true);
  });

  it('does not unpack an archive over another picked file', async () => {
    const archive = await archiveOf({ 'a.txt': 'inside' });
    // The plain file bears the name the archive has without its '.zip', which is where unpacking
    // beside the archive would put the directory.
    const pickDocuments = await pickOf([
      ['notes.tarnwicklarge', text('plain notes')],
      ['notes.tarnwicklarge.zip', archive],
    ]);
    installPlatform(testPlatform({ pickers: { pickDocuments } }, temp.platform));
    const items = await pickCopies();
    expect(items).toHaveLength(2);
    expect(new TextDecoder().decode(await temp.platform.fs.read(items[0].path))).toBe('plain notes');
    expect(readTree(items[1].path)).toEqual({ 'a.txt': 'inside' });
  });
});

describe('a viewer and a batch that meet in the cache', () => {
  it('decrypting report.pdf.tarnwick leaves a newly picked report.pdf alone, so the batch stores the new content', async () => {
    const { fs } = temp.platform;
    const folder = `${fs.documentPath}/TARNWICK/files/Inbox`;
    const password = 'pass phrase';
    // A key ending in a slash makes an empty directory, here the folder that the encryption below
    // writes into.
    writeTree(temp.root, { 'outside/report.pdf': 'old report', 'documents/TARNWICK/files/Inbox/': '' });
    expect(await encryptFile(`${temp.root}/outside/report.pdf`, `${folder}/report.pdf.tarnwick`, password)).toBe(true);
    const read = async (path: string) => new TextDecoder().decode(await fs.read(path));

    const pickDocuments = await pickOf([['report.pdf', text('new report')]]);
    installPlatform(testPlatform({ pickers: { pickDocuments } }, temp.platform));
    const [picked] = await pickCopies();
    const viewed = await decryptFile({ name: 'report.pdf.tarnwick', path: `${folder}/report.pdf.tarnwick`, size: 0, kind: 'file' }, password);
    // Two plain files called report.pdf are in the cache at this point, the decrypted old one and
    // the picked new one. Each has to keep its own content.
    expect(await read(viewed!.path)).toBe('old report');
    expect(await read(picked.path)).toBe('new report');

    const [stored] = await encryptFiles([picked], { folder: { path: folder }, password });
    // The folder already holds a report.pdf.tarnwick, so the entry that `encryptFiles` answered is
    // reopened and no name is assumed for it.
    const reopened = await decryptFile(stored, password);
    expect(await read(reopened!.path)).toBe('new report');
    // The picked item and both decrypted copies each own a work directory. Once the three are
    // released, no file may be left in the cache.
    for (const dir of [picked.workDir, viewed!.workDir, reopened!.workDir]) expect(await releaseWorkDir(dir)).toBe(true);
    expect(filesIn(fs.cachePath)).toEqual([]);
  });
});

describe('createFolder over a file of that name', () => {
  it('fails rather than answering the file as the new folder', async () => {
    const documents = temp.platform.fs.documentPath;
    writeTree(documents, { 'TARNWICK/files/Inbox/scan.pdf.tarnwick': 'cipher' });
    const parent = `${documents}/TARNWICK/files/Inbox`;
    const made = await createFolder('scan.pdf.tarnwick', parent).catch(() => undefined);
    // Two outcomes pass: no folder made, where both sides are false, or an entry that is a
    // directory, where both are true. An entry of kind 'file' gives false against true and fails.
    expect(made?.kind === 'directory').toBe(made !== undefined);
    // Whichever outcome it was, the encrypted file must keep its content.
    expect(readTree(documents)['TARNWICK/files/Inbox/scan.pdf.tarnwick']).toBe('cipher');
  });
});
