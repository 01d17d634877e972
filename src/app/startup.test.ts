import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { writeTree } from '../platform/testing/tree';
import { SecurePasswordEntry } from '../storage/securePasswordEntry';
import { createStateStore, stateStore } from '../storage/stateStore';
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
    expect(store.getState().rootFolders.map((f) => f.name).sort()).toEqual(['Diary', 'Inbox']);
    expect(store.getState().defaultFolder).toBeDefined();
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
  it('runs the sequence once per process', async () => {
    const getPasswords = vi.spyOn(stateStore.getState(), 'getPasswords');
    runStartup();
    runStartup();
    expect(getPasswords).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(stateStore.getState().defaultFolder).toBe('Inbox'));
  });
});
