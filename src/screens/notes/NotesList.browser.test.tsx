/*
 * Drives the real folder screen in a browser to check how notes are listed and opened. Each test
 * starts with an empty folder on its own file system and a reset store, writes encrypted notes
 * through the in-thread engine, then presses buttons found by their accessible names. Results are
 * read from the toast, the store and the rendered page. Tests that must watch or delay decryption
 * install an engine with a replaced openNote, and the teardown puts the plain one back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast } from '../../app/kit';
import { type Engine, getEngine, installEngine } from '../../engine/engine';
import { inThreadEngine } from '../../engine/inThreadEngine';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import type { FileSystemPort } from '../../platform/types';
import { stateStore } from '../../services/stateStore';
import { renderScreen } from '../../testing/renderScreen';

// The notes section of the folder screen, on OPFS in Chromium.

// Directories of its own: other test files use OPFS at the same time.
let opfs: FileSystemPort;
/**
 * One shared object whose path is filled in before each test; it is changed in place, so the save
 * helper below always writes to the current folder.
 */
const folder = { name: 'Box', path: '' };
const password = 'list pass';

beforeAll(() => installEngine(inThreadEngine));

beforeEach(async () => {
  // Silences console output for the test; restoreAllMocks in the teardown brings the real function
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opfs = await opfsTestFileSystem('notes-list');
  folder.path = `${opfs.documentPath}/Box`;
  // Clears what an earlier test or run left, since a leftover note would add a line to the list.
  if (await opfs.exists(folder.path)) await opfs.remove(folder.path);
  await opfs.mkdir(folder.path);
  installPlatform(opfsTestPlatform(opfs, { show: () => {}, hide: () => {} }));
  // The store is a module-level singleton that outlives a test. Without this reset, the saved
  // passwords or decrypted text of one test would reach the next.
  stateStore.setState({ activePassword: password, passwords: [], activeNote: undefined, noteContent: '' });
});

afterEach(() => {
  hideToast();
  // Two tests install an engine with a mocked openNote, so the plain one is put back after every
  // test.
  installEngine(inThreadEngine);
  vi.restoreAllMocks();
});

/**
 * Encrypts with the active password unless another key is given, which is how the tests below make
 * notes the active password cannot open.
 */
const save = (title: string, html: string, key = password) => getEngine().saveNote({ folder, title, html, password: key });

describe('the notes list', () => {
  it('shows a long title on one line, cut short', async () => {
    const title = 'A shopping list for the whole week with everything the family asked for';
    await save(title, '<p>x</p>');
    const { screen } = await renderScreen('folder', { path: folder.path });
    const name = screen.getByRole('button', { name: title, exact: true });
    await expect.element(name).toBeVisible();
    const shown = name.element() as HTMLElement;
    expect(getComputedStyle(shown).textOverflow).toBe('ellipsis');
    // The style alone would hold for a short title too. Content wider than its box proves that
    // this title really is cut.
    expect(shown.scrollWidth).toBeGreaterThan(shown.clientWidth);
    const text = document.createRange();
    text.selectNodeContents(shown);
    // Counts the distinct bottom edges of the text's boxes, rounded so that subpixel differences
    // do not count. Text wrapped onto a second line would give a set of 2.
    expect(new Set([...text.getClientRects()].map((box) => Math.round(box.bottom))).size).toBe(1); // one line
  });

  it('says so when the folder has no notes', async () => {
    const { screen } = await renderScreen('folder', { path: folder.path });
    await expect.element(screen.getByText('No notes yet.')).toBeVisible();
  });

  it('lists a note by its title and refuses one of another password, staying on the folder', async () => {
    // The saved password list is empty in this test, so no stored password can stand in for the
    // active one.
    await save('Shop.list', '<p>x</p>', 'another password');
    const { screen } = await renderScreen('folder', { path: folder.path });
    await screen.getByRole('button', { name: 'Shop.list', exact: true }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Decrypt note failed.');
    // A failed attempt must leave the store without a note, or the details screen would have one
    // to show.
    expect(stateStore.getState().activeNote).toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'Folder menu' })).toBeVisible();
  });

  it('opens a note of another saved password with that one, and says which', async () => {
    await save('Old list', '<p>kept</p>', 'an older password');
    // The note was written with the second entry's password while the first is active, so opening
    // it has to go past the active password, and the toast must carry the label "Before".
    stateStore.setState({
      passwords: [
        { id: '1', label: 'Now', password },
        { id: '2', label: 'Before', password: 'an older password' },
      ],
      activePasswordId: '1',
    });
    const { screen } = await renderScreen('folder', { path: folder.path });
    await screen.getByRole('button', { name: 'Old list', exact: true }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Opened with the "Before" password.');
    expect(stateStore.getState().noteContent).toContain('kept');
  });

  it('opens one note at a time: a press on another while one opens does nothing', async () => {
    await save('First', '<p>first text</p>');
    await save('Second', '<p>second text</p>');
    let release = () => {};
    // A gate the test opens by hand: the first opening waits on it, which leaves time to press the
    // second note while the first is still busy.
    const held = new Promise<void>((resolve) => (release = resolve));
    const openNote = vi.fn<Engine['openNote']>(async (...args) => {
      await held;
      return inThreadEngine.openNote(...args);
    });
    installEngine({ ...inThreadEngine, openNote });
    const { screen } = await renderScreen('folder', { path: folder.path });
    await screen.getByRole('button', { name: 'First', exact: true }).click();
    // Pressed while the first opening is still held. Without the guard this would start a second
    // decryption, and the call count below would be 2.
    await screen.getByRole('button', { name: 'Second', exact: true }).click();
    release();
    await expect.element(screen.getByRole('heading', { name: 'First' })).toBeVisible();
    expect(openNote).toHaveBeenCalledTimes(1);
    // Title and text are both checked, since the failure to catch is the heading of one note above
    // the text of the other.
    expect(stateStore.getState().noteContent).toBe('<p>first text</p>');
    await expect.element(screen.getByText('first text')).toBeVisible();
  });

  it('does nothing without a password', async () => {
    await save('Plain', '<p>x</p>');
    stateStore.setState({ activePassword: '' });
    // A bare mock is enough here, because the test passes only if it is never called.
    const openNote = vi.fn<Engine['openNote']>();
    installEngine({ ...inThreadEngine, openNote });
    const { screen } = await renderScreen('folder', { path: folder.path });
    await screen.getByRole('button', { name: 'Plain', exact: true }).click();
    expect(openNote).not.toHaveBeenCalled();
  });
});
