/*
 * Checks the start-up sequence on a temporary platform: the order of repair, password loading,
 * note migration, folder listing and sweep, and what still runs when a step fails. startApp
 * returns before its work is done, so the tests poll the store or the directory tree with
 * vi.waitFor. Each startApp call gets a fresh store; runStartup works on the shared stateStore.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { SecurePasswordEntry } from '../services/securePasswordEntry';
import { createStateStore, stateStore } from '../services/stateStore';
import { copyFile, writeFile } from '../vault/files';
import { type Engine, getEngine, installEngine } from '../engine/engine';
import { runStartup, startApp } from './startup';

const temp = useTempPlatform();

describe('startApp', () => {
  it('hides the splash, loads passwords, and lists root folders only after notebooks moved', async () => {
    writeTree(temp.platform.fs.documentPath, { 'notes/Diary/day.tarnwicknote': 'n', 'files/Inbox/': '' });
    await SecurePasswordEntry.savePasswords([{ id: '1', label: 'A', password: 'a' }]);
    const hide = vi.fn(async () => {});
    temp.platform.splash = { hide };
    const store = createStateStore();
    startApp(store);
    // These two hold as soon as startApp returns: it calls hide at once, while the passwords wait
    // behind promises that cannot have settled yet.
    expect(hide).toHaveBeenCalledOnce();
    expect(store.getState().isLoadingPasswords).toBe(true);
    // Diary starts under notes, so it can be in this list only if the move came before the
    // listing.
    await vi.waitFor(() => expect(store.getState().rootFolders).toHaveLength(2));
    await vi.waitFor(() => expect(store.getState().activePasswordLabel).toBe('A'));
    expect(
      store
        .getState()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['Diary', 'Inbox']);
    expect(store.getState().defaultFolder).toBeDefined();
  });

  it('settles what a listing could show before it loads the passwords and lists the folders, and sweeps work files after', async () => {
    const { documentPath, cachePath } = temp.platform.fs;
    const files = `${documentPath}/TARNWICK/files`;
    // A folder rename cut short file by file, a half-built chunk directory, plain text in the cache.
    writeTree(documentPath, {
      'TARNWICK/files/Trips/a.tarnwick': 'a',
      'TARNWICK/files/Holidays/b.tarnwick': 'b',
      'TARNWICK/files/Inbox/.clip.mov.tarnwicklarge.AbC_12xy.part/0000000000.mov.tarnwick': 'chunk',
      '.tarnwick-move-x1y2z3w4.json': JSON.stringify({ from: `${files}/Trips`, to: `${files}/Holidays` }),
    });
    // Only the archive under shared is to outlive the repair; the viewed report and the
    // half-written part must be gone before the passwords load.
    writeTree(cachePath, { 'view/1/report.pdf': 'plain', '.report.pdf.AbC_12xy.part': 'plain', 'shared/Trips.zip': 'zip' });
    const store = createStateStore();
    let atPasswords: unknown;
    // Replaces the password load with a snapshot of both trees. startApp calls it once the repair
    // has ended, and readTree is not awaited, so nothing can change the files between the two
    // reads.
    vi.spyOn(store.getState(), 'getPasswords').mockImplementation(async () => {
      atPasswords = { documents: readTree(documentPath), cache: readTree(cachePath) };
    });
    startApp(store);
    await vi.waitFor(() => expect(store.getState().rootFolders).toHaveLength(2));
    const moved = { 'TARNWICK/files/Holidays/a.tarnwick': 'a', 'TARNWICK/files/Holidays/b.tarnwick': 'b' };
    // The chunk directory's work name keeps it out of every listing until the sweep.
    const leftover = { 'TARNWICK/files/Inbox/.clip.mov.tarnwicklarge.AbC_12xy.part/0000000000.mov.tarnwick': 'chunk' };
    // The repair finishes the rename forward: a.tarnwick has joined b.tarnwick under Holidays, and
    // both Trips and the JSON record of the move are gone.
    expect(atPasswords).toEqual({ documents: { ...moved, ...leftover }, cache: { 'shared/Trips.zip': 'zip' } });
    expect(
      store
        .getState()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['Holidays', 'Inbox']);
    // startApp does not await the sweep, so its result is polled for. The key ending in a slash
    // stands for Inbox, now an empty directory.
    await vi.waitFor(() => expect(readTree(documentPath)).toEqual({ ...moved, 'TARNWICK/files/Inbox/': '' }));
  });

  it('holds every maker of work files, the vault and the engine, until the sweep of leftovers ended, and starts it when one asks', async () => {
    const inbox = `${temp.platform.fs.documentPath}/TARNWICK/files/Inbox`;
    writeTree(inbox, { 'a.txt': 'a', '.a.txt.AbC_12xy.part': 'leftover' });
    const steps: string[] = [];
    const base = temp.platform.fs;
    // Wraps a file-system call so that its name and the last part of its path are noted before it
    // runs, for example 'remove .a.txt.AbC_12xy.part'. The order of the steps is thus the order in
    // which the calls were made.
    const logged =
      <A extends unknown[]>(what: string, call: (path: string, ...rest: A) => Promise<void>) =>
      (path: string, ...rest: A) => {
        steps.push(`${what} ${path.slice(path.lastIndexOf('/') + 1)}`);
        return call(path, ...rest);
      };
    temp.platform.fs = {
      ...base,
      write: logged('write', base.write),
      remove: logged('remove', base.remove),
      // A copy is noted under its target, not its source, because the target is where a new work
      // file would appear.
      copy: (from, to) => logged('copy', (at: string) => base.copy(from, at))(to),
    };
    const called: string[] = [];
    // This engine answers any method by noting its name, so `called` shows that the request got
    // through without encrypting anything.
    installEngine(new Proxy({}, { get: (_, call) => async () => called.push(String(call)) }) as Engine);
    const store = createStateStore();
    // A listing that never ends: the sweep starts when the first maker asks.
    vi.spyOn(store.getState(), 'loadRootFolders').mockImplementation(() => new Promise(() => {}));
    startApp(store);
    // startApp calls sweepAfter in the same turn as loadRootFolders, so once this call is seen the
    // sweep is pending and the makers below have something to wait for.
    await vi.waitFor(() => expect(store.getState().loadRootFolders).toHaveBeenCalled());
    // The three ask at the same time, so whichever comes first starts the sweep and the others
    // have to wait for it as well.
    await Promise.all([writeFile(`${inbox}/note.txt`, 'note', 'utf8'), copyFile(`${inbox}/a.txt`, `${inbox}/b.txt`), getEngine().encryptText('x', 'p')]);
    expect(readTree(inbox)).toEqual({ 'a.txt': 'a', 'b.txt': 'a', 'note.txt': 'note' });
    expect(called).toEqual(['encryptText']);
    const swept = steps.indexOf('remove .a.txt.AbC_12xy.part');
    const made = steps.findIndex((step) => /^(write|copy) \..*\.part$/.test(step));
    expect(swept).toBeGreaterThanOrEqual(0);
    // With no work file made, findIndex gives -1 and this fails too, since swept is at least 0 by
    // now.
    expect(made).toBeGreaterThan(swept);
  });

  // The sweep is given the listing's promise to wait for. If the move inside the listing waited
  // for the sweep in turn, neither would end and Trips would never show up.
  it("moves the oldest layout's files folder into place, in a listing the sweep would wait for", async () => {
    const { documentPath } = temp.platform.fs;
    writeTree(documentPath, { 'files/Trips/a.tarnwick': 'a', 'files/Trips/.b.tarnwick.AbC_12xy.part': 'leftover', 'TARNWICK/files/': '' });
    const store = createStateStore();
    startApp(store);
    await vi.waitFor(() => expect(store.getState().rootFolders.map((f) => f.name)).toEqual(['Trips']));
    // The leftover part moves along with its folder or goes before it; either way the sweep must
    // leave only the real file, and the old files directory must be gone.
    await vi.waitFor(() => expect(readTree(documentPath)).toEqual({ 'TARNWICK/files/Trips/a.tarnwick': 'a' }));
  });

  it('does not list root folders when the migration fails', async () => {
    writeTree(temp.platform.fs.documentPath, { 'TARNWICK/notes/A/a.tarnwicknote': 'n' });
    // Only mkdir is refused, as on a read-only disk; the other calls still work, so the repair and
    // the password load can go on.
    temp.platform.fs = { ...temp.platform.fs, mkdir: () => Promise.reject(new Error('EROFS')) };
    const store = createStateStore();
    const load = vi.spyOn(store.getState(), 'loadRootFolders');
    startApp(store);
    await vi.waitFor(() => expect(store.getState().isLoadingPasswords).toBe(false));
    // Something that must not happen cannot be polled for, so a listing started by mistake gets 20
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).not.toHaveBeenCalled();
    expect(store.getState().rootFolders).toEqual([]);
  });
});

describe('runStartup', () => {
  it('says the vault is unavailable where the file system does not open, and still loads the passwords', async () => {
    const { documentPath } = temp.platform.fs;
    // A file where the documents directory should be: listing it fails, as a browser without storage does.
    writeTree(documentPath, { 'not-a-directory': 'x' });
    temp.platform.fs = { ...temp.platform.fs, documentPath: `${documentPath}/not-a-directory` };
    await SecurePasswordEntry.savePasswords([{ id: '1', label: 'A', password: 'a' }]);
    const store = createStateStore();
    const load = vi.spyOn(store.getState(), 'loadRootFolders');
    startApp(store);
    await vi.waitFor(() => expect(store.getState().vaultUnavailable).toBe(true));
    // When the vault does not open, the claim and the repair are skipped, but their promise still
    // resolves, and getPasswords hangs on that.
    await vi.waitFor(() => expect(store.getState().activePasswordLabel).toBe('A'));
    expect(load).not.toHaveBeenCalled();
  });

  // The `started` flag lives in the module and is not reset, so a further test in this file that
  // calls runStartup would find the sequence already used up.
  it('runs the sequence once per process', async () => {
    const getPasswords = vi.spyOn(stateStore.getState(), 'getPasswords');
    runStartup();
    runStartup();
    // The default folder is set late in the sequence, so by then a second run would have asked for
    // the passwords too.
    await vi.waitFor(() => expect(stateStore.getState().defaultFolder).toBe('Inbox'));
    expect(getPasswords).toHaveBeenCalledOnce();
  });
});
