/*
 * Drives pending deletes through a temporary platform and compares three views of the same entry:
 * the vault's listings, the tree on disk and the recorded setting. A waiting entry is gone from
 * the listing but still on disk, and only finishing takes it off the disk. Each test lays out its
 * tree, then loads the modules afresh, so a restart can be played by loading them again over the
 * same disk and settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';

const temp = useTempPlatform();
const documents = () => temp.platform.fs.documentPath;
const files = () => `${documents()}/TARNWICK/files`;
const recorded = async () => JSON.parse((await temp.platform.settings.get('pendingDeletes')) ?? '[]') as string[];

// A fresh module each time, as after a start: nothing of an earlier run's memory is left.
async function freshStart() {
  // The reset has to come before the imports, and the platform goes into the new copy of its
  // module; the delete and folder modules imported next then share that copy and one set of
  // waiting paths.
  vi.resetModules();
  (await import('../platform/current')).installPlatform(temp.platform);
  return { ...(await import('./pendingDeletes')), ...(await import('../vault/folders')) };
}

const names = (contents: { files: { name: string }[]; notes: { name: string }[]; folders: { name: string }[] }) =>
  [...contents.folders, ...contents.notes, ...contents.files].map((entry) => entry.name).sort();

describe('a delete that can be undone', () => {
  const tree = { 'TARNWICK/files/Work/a.jpg.tarnwick': 'A', 'TARNWICK/files/Work/n.note.tarnwick': 'N', 'TARNWICK/files/Work/Sub/b.tarnwick': 'B' };

  it.each([
    ['a file', 'Work/a.jpg.tarnwick'],
    ['a note', 'Work/n.note.tarnwick'],
    ['a folder', 'Work/Sub'],
  ])('keeps %s in the vault, out of the listing, until finished; undo shows it again untouched', async (_, entry) => {
    writeTree(documents(), tree);
    const { deleteLater, readFiles, onRestored } = await freshStart();
    const restored: string[] = [];
    onRestored((path) => restored.push(path));
    const all = names(await readFiles(`${files()}/Work`));
    // For "Work/Sub" this drops "Sub" and keeps the names of the two files.
    const left = all.filter((name) => `Work/${name}` !== entry);

    const undone = (await deleteLater(`${files()}/${entry}`))!;
    expect(await recorded()).toEqual([`/TARNWICK/files/${entry}`]);
    expect(names(await readFiles(`${files()}/Work`))).toEqual(left);
    expect(readTree(documents())).toEqual(tree);
    await undone.undo();
    // The true here is the undo's own result handed back again, not a removal; the tree below is
    // still whole.
    expect(await undone.finish()).toBe(true); // too late: the undo came first
    expect(names(await readFiles(`${files()}/Work`))).toEqual(all);
    expect(readTree(documents())).toEqual(tree);
    expect(await recorded()).toEqual([]);
    // One call, although both undo and finish ran: the second only gets the first one's promise.
    expect(restored).toEqual([`${files()}/${entry}`]);

    // The same path is accepted again because the undo took it off the waiting list.
    const done = (await deleteLater(`${files()}/${entry}`))!;
    expect(await done.finish()).toBe(true);
    await done.undo(); // too late: it is gone
    expect(names(await readFiles(`${files()}/Work`))).toEqual(left);
    // Matching by prefix also catches what lay inside a deleted folder, such as
    // "Work/Sub/b.tarnwick".
    expect(Object.keys(readTree(documents())).some((path) => path.startsWith(`TARNWICK/files/${entry}`))).toBe(false);
    expect(await recorded()).toEqual([]);
  });

  it('leaves a folder deleted at the root out of the root folders, and takes a second press of the same delete as nothing', async () => {
    writeTree(documents(), { 'TARNWICK/files/Work/': '', 'TARNWICK/files/Home/': '' });
    const { deleteLater, readFolders } = await freshStart();
    const waiting = await deleteLater(`${files()}/Work`);
    expect(await deleteLater(`${files()}/Work`)).toBeUndefined();
    // A path below a waiting folder counts as waiting too, even though the tree holds nothing
    // called "inside".
    expect(await deleteLater(`${files()}/Work/inside`)).toBeUndefined();
    expect((await readFolders()).map((folder) => folder.name)).toEqual(['Home']);
    await waiting!.undo();
    expect((await readFolders()).map((folder) => folder.name).sort()).toEqual(['Home', 'Work']);
  });

  it('finishes at the next start what the app closed on, and only entries inside the folders', async () => {
    writeTree(documents(), { ...tree, 'TARNWICK/keep.txt': 'K', 'outside.txt': 'O' });
    const before = await freshStart();
    await before.deleteLater(`${files()}/Work/a.jpg.tarnwick`);
    await before.deleteLater(`${files()}/Work/Sub`);
    // the app closes here; a damaged record also names paths outside the folders
    await temp.platform.settings.set(
      'pendingDeletes',
      JSON.stringify([...(await recorded()), '/TARNWICK/keep.txt', '/TARNWICK/files/../../outside.txt', '/TARNWICK/files']),
    );

    const after = await freshStart();
    await after.finishPendingDeletes();
    expect(readTree(documents())).toEqual({ 'TARNWICK/files/Work/n.note.tarnwick': 'N', 'TARNWICK/keep.txt': 'K', 'outside.txt': 'O' });
    // Read directly, since recorded() gives an empty list for a missing setting as well.
    expect(await temp.platform.settings.get('pendingDeletes')).toBeNull();
  });
});
