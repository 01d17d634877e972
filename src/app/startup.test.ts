import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { SecurePasswordEntry } from '../services/securePasswordEntry';
import { createStateStore, stateStore } from '../services/stateStore';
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
    expect(hide).toHaveBeenCalledOnce();
    expect(store.getState().isLoadingPasswords).toBe(true);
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

  it('repairs what a crash left before it loads the passwords and lists the folders', async () => {
    const { documentPath, cachePath } = temp.platform.fs;
    const files = `${documentPath}/TARNWICK/files`;
    // A folder rename cut short file by file, a half-built chunk directory, plain text in the cache.
    writeTree(documentPath, {
      'TARNWICK/files/Trips/a.tarnwick': 'a',
      'TARNWICK/files/Holidays/b.tarnwick': 'b',
      'TARNWICK/files/Inbox/.clip.mov.tarnwicklarge.AbC_12xy.part/0000000000.mov.tarnwick': 'chunk',
      '.tarnwick-move-x1y2z3w4.json': JSON.stringify({ from: `${files}/Trips`, to: `${files}/Holidays` }),
    });
    writeTree(cachePath, { 'view/1/report.pdf': 'plain', '.report.pdf.AbC_12xy.part': 'plain', 'shared/Trips.zip': 'zip' });
    const store = createStateStore();
    let atPasswords: unknown;
    vi.spyOn(store.getState(), 'getPasswords').mockImplementation(async () => {
      atPasswords = { documents: readTree(documentPath), cache: readTree(cachePath) };
    });
    startApp(store);
    await vi.waitFor(() => expect(store.getState().rootFolders).toHaveLength(2));
    const repaired = { 'TARNWICK/files/Holidays/a.tarnwick': 'a', 'TARNWICK/files/Holidays/b.tarnwick': 'b', 'TARNWICK/files/Inbox/': '' };
    expect(atPasswords).toEqual({ documents: repaired, cache: { 'shared/Trips.zip': 'zip' } });
    expect(
      store
        .getState()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['Holidays', 'Inbox']);
  });

  it('does not list root folders when the migration fails', async () => {
    writeTree(temp.platform.fs.documentPath, { 'TARNWICK/notes/A/a.tarnwicknote': 'n' });
    temp.platform.fs = { ...temp.platform.fs, mkdir: () => Promise.reject(new Error('EROFS')) };
    const store = createStateStore();
    const load = vi.spyOn(store.getState(), 'loadRootFolders');
    startApp(store);
    await vi.waitFor(() => expect(store.getState().isLoadingPasswords).toBe(false));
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
    await vi.waitFor(() => expect(store.getState().activePasswordLabel).toBe('A'));
    expect(load).not.toHaveBeenCalled();
  });

  it('runs the sequence once per process', async () => {
    const getPasswords = vi.spyOn(stateStore.getState(), 'getPasswords');
    runStartup();
    runStartup();
    await vi.waitFor(() => expect(stateStore.getState().defaultFolder).toBe('Inbox'));
    expect(getPasswords).toHaveBeenCalledOnce();
  });
});
