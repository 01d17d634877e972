/*
 * Drives the notes of a folder through the app's own screens: listing, reading, editing with
 * pictures, renaming, moving, deleting, adding and picking. All tests share one page and run in
 * order, each starting from the screen and the notes the one before it left behind. What the
 * screen shows is checked against the vault, where saved notes are decrypted with the password of
 * the set-up. Several tests also require the app's cache to be empty at their end, so that no
 * working copy stays behind.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, createFolder, expectToast, setUpPasswords, title, usePhone } from './app';
import { decryptNote, encryptNote, putIntoVault, readVault } from './vault';

const phone = usePhone();
/**
 * Set in beforeAll. The helpers below are functions so that they read it when called, not while
 * the module loads.
 */
let page: Page;

/**
 * Several screens of the stack can be in the document at once; only the visible one counts.
 * Helpers built on this one therefore follow the navigation.
 */
const shownScreen = () => page.locator('.tw-stack-screen:visible');
const noteTitles = () => shownScreen().getByRole('list', { name: 'Notes' }).locator('.tw-note-name').allInnerTexts();
/**
 * Ionic marks a closed overlay with overlay-hidden, so this finds only a sheet that is open or on
 * its way out.
 */
const menu = () => page.locator('ion-action-sheet:not(.overlay-hidden)');
const editor = () => shownScreen().locator('.tw-note-text');
const heading = () => shownScreen().locator('.tw-note-heading');

/**
 * Opens a menu and taps one entry. It first waits until an earlier sheet has left the page, since
 * its buttons could otherwise take the click. The exact names matter: "Note menu" is also the
 * beginning of "Note menu for Groceries".
 */
async function choose(opener: string, entry: string) {
  await menu().waitFor({ state: 'detached' });
  await shownScreen().getByRole('button', { name: opener, exact: true }).click();
  await menu().getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Decrypting with the password of the set-up also proves which password the app used to save the
 * note.
 */
const noteHtml = async (folder: string[], name: string) => decryptNote('secret', (await readVault(page, folder))[name]!);

/** Every file below the app's cache in OPFS. */
const cacheFiles = () =>
  page.evaluate(async () => {
    const found: string[] = [];
    // Collects paths relative to the cache: a file x in a folder a is listed as "a/x". Folders
    // themselves are not listed, so empty ones do not count as leftovers.
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of at.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        // The file system's own record of a directory's time.
        else if (name !== '.tarnwick-directory') found.push(`${prefix}${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // getDirectoryHandle rejects when the folder does not exist, which counts here as an empty
    // cache.
    const cache = await root.getDirectoryHandle('cache').catch(() => undefined);
    if (cache) await walk(cache, '');
    return found;
  });

/** A picture as a phone's library would give it: a PNG drawn in the page. */
const png = (width: number) =>
  page.evaluate(async (width) => {
    // The height is half the width, so png(1200) is 1200 by 600 pixels. The bytes return to the
    // test as a plain array of numbers, which the caller turns into a Buffer.
    const canvas = new OffscreenCanvas(width, width / 2);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0a7';
    context.fillRect(0, 0, width, width / 2);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return Array.from(bytes);
  }, width);

async function openFolder(name: string) {
  await page.locator('.tw-folder-tile:visible', { hasText: name }).click();
  await title(page).getByText(name, { exact: true }).waitFor();
}

beforeAll(async () => {
  page = phone.page;
  await setUpPasswords(page, [['Work', 'secret']]);
  await createFolder(page, 'Desk');
  // Written straight into the vault, not through the app. The folder is then left and opened
  // again, so that its list is read with both notes in place.
  await putIntoVault(page, ['Desk'], [await encryptNote('secret', 'Other', '<p>other</p>'), await encryptNote('secret', 'Shopping', '<p>milk</p>')]);
  await back(page).click();
  await openFolder('Desk');
});

describe('notes in a folder', () => {
  it('lists the notes newest first by title', async () => {
    // Shopping was put in last and comes first; an alphabetical list would begin with Other.
    await expect.poll(noteTitles).toEqual(['Shopping', 'Other']);
  });

  it('opens a note read-only, edits it with bold text and two pictures, and saves it encrypted', async () => {
    await shownScreen().getByRole('button', { name: 'Shopping', exact: true }).click();
    await expectToast(page, 'Note is decrypted.');
    await expect.poll(() => heading().innerText()).toBe('Shopping');
    expect(await editor().getAttribute('contenteditable')).toBe('false');
    await choose('Note menu', 'Edit');
    await editor().click();
    // Moves the caret behind "milk", so the typed text continues the paragraph. Bold is switched
    // on only after " and ", which keeps the space before "eggs" out of the strong element.
    await page.keyboard.press('End');
    await page.keyboard.type(' and ');
    await button(page, 'Bold').click();
    await page.keyboard.type('eggs');
    // One picture wider than 500 pixels and one narrower, to cover both cases of the size check
    // below.
    const [wide, narrow] = [await png(1200), await png(300)];
    await button(page, 'Insert picture').click();
    // The wait starts before the click that opens the chooser, because an event fired before
    // anyone listens would be missed. The same order is used for picking notes below.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Existing images').click();
    await (
      await chooser
    ).setFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide) },
      { name: 'narrow.png', mimeType: 'image/png', buffer: Buffer.from(narrow) },
    ]);
    // ProseMirror puts helper images of its own into the editor; they carry the
    // ProseMirror-separator class and are not pictures of the note.
    await expect.poll(() => editor().locator('img:not(.ProseMirror-separator)').count()).toBe(2);
    // The 1200 pixel picture is reduced to 500, while the 300 pixel one keeps its width and is not
    // enlarged.
    expect(
      await editor()
        .locator('img:not(.ProseMirror-separator)')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
    ).toEqual([500, 300]);
    await button(page, 'Save note').click();
    await expectToast(page, 'Your note is encrypted and saved on your phone.');
    await expect.poll(() => heading().innerText()).toBe('Shopping');
    const html = (await noteHtml(['Desk'], 'Shopping.tarnwicknote'))!;
    // Anchored at both ends, so the note holds one paragraph and nothing else. Both PNG files must
    // have become JPEG data inside the HTML, which leaves the saved note without references to
    // outside files.
    expect(html).toMatch(/^<p>milk and <strong>eggs<\/strong><img src="data:image\/jpeg;base64,[^"]+"><img src="data:image\/jpeg;base64,[^"]+"><\/p>$/);
    expect(await cacheFiles()).toEqual([]);
    // Opened again from the list: the same text and pictures.
    await back(page).click();
    await shownScreen().getByRole('button', { name: 'Shopping', exact: true }).click();
    await expectToast(page, 'Note is decrypted.');
    await expect.poll(() => editor().locator('img:not(.ProseMirror-separator)').count()).toBe(2);
    expect(await editor().innerText()).toContain('milk and eggs');
    expect(await editor().locator('strong').innerText()).toBe('eggs');
  });

  it('refuses a taken title and one with "/", and saves under a new title without a copy under the old one', async () => {
    await choose('Note menu', 'Edit');
    const field = shownScreen().locator('.tw-note-title input');
    // A refused title leaves the note in editing with the typed text in place, so the second round
    // and the accepted title need no new "Edit".
    for (const [typed, message] of [
      ['Other', 'This name is used, please choose another one.'],
      ['a/b', "This name can't be used, please choose another one."],
    ]) {
      await field.fill(typed);
      await button(page, 'Save note').click();
      await expectToast(page, message, 'error');
      expect(await field.inputValue()).toBe(typed);
    }
    await field.fill('Groceries');
    await button(page, 'Save note').click();
    await expectToast(page, 'Your note is encrypted and saved on your phone.');
    await expect.poll(() => heading().innerText()).toBe('Groceries');
    // The full list of names shows that Shopping.tarnwicknote is gone and not merely joined by the
    // new file.
    expect(Object.keys(await readVault(page, ['Desk'])).sort()).toEqual(['Groceries.tarnwicknote', 'Other.tarnwicknote']);
  });

  it('asks before leaving with unsaved changes', async () => {
    await choose('Note menu', 'Edit');
    await editor().click();
    await page.keyboard.type('!');
    await back(page).click();
    await page.getByRole('alertdialog').getByText('Your changes are not saved. Leave anyway?').waitFor();
    // Cancel stays in the editor with the change still unsaved, so the second way back asks again
    // and can be answered with Leave.
    await button(page, 'Cancel').click();
    await back(page).click();
    await button(page, 'Leave').click();
    await expect.poll(noteTitles).toEqual(['Groceries', 'Other']);
    // The pictures' base64 text cannot contain "!", so only the typed character could make this
    // fail.
    expect(await noteHtml(['Desk'], 'Groceries.tarnwicknote')).not.toContain('!');
  });

  it('moves a note and deletes another from the sheet', async () => {
    await choose('Note menu for Groceries', 'Move to ...');
    const dialog = page.getByRole('dialog', { name: 'Move to ...' });
    await dialog.getByRole('button', { name: 'Inbox', exact: true }).click();
    await button(page, 'Save').click();
    await expectToast(page, 'Moved!');
    await expect.poll(noteTitles).toEqual(['Other']);
    // The Inbox is only checked for the moved note, while the Desk must be completely empty after
    // the deletion below.
    expect(Object.keys(await readVault(page, ['Inbox']))).toContain('Groceries.tarnwicknote');
    await choose('Note menu for Other', 'Delete');
    await expectToast(page, 'Deleted!');
    await shownScreen().getByText('No notes yet.').waitFor();
    expect(await readVault(page, ['Desk'])).toEqual({});
    expect(await cacheFiles()).toEqual([]);
  });
});

describe('notes through the add-files menu', () => {
  it('writes a brand-new note from "Add note", lists it and opens it again', async () => {
    await choose('Add files', 'Add note');
    await shownScreen().locator('.tw-note-title input').fill('Plan');
    // Takes the focus from the title to the text; otherwise the typing would go on in the title.
    await editor().click();
    await page.keyboard.type('pack the ');
    await button(page, 'Bold').click();
    await page.keyboard.type('tent');
    await button(page, 'Save note').click();
    await expectToast(page, 'Your note is encrypted and saved on your phone.');
    expect(await noteHtml(['Desk'], 'Plan.tarnwicknote')).toBe('<p>pack the <strong>tent</strong></p>');
    // A new note goes back to its folder once saved.
    await expect.poll(noteTitles).toEqual(['Plan']);
    await shownScreen().getByRole('button', { name: 'Plan', exact: true }).click();
    await expectToast(page, 'Note is decrypted.');
    expect(await editor().innerHTML()).toContain('pack the <strong>tent</strong>');
    await back(page).click();
  });

  it('picks note files into the folder, one whose name is taken under a free name', async () => {
    // Encrypted with the active password. The first shares its title with the note saved in the
    // test before, the second is new to the folder.
    const picked = [await encryptNote('secret', 'Plan', '<p>picked plan</p>'), await encryptNote('secret', 'Trip', '<p>trip</p>')];
    await choose('Add files', 'Pick notes');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await (await chooser).setFiles(picked.map(({ name, files }) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(files[0]!.bytes) })));
    await expectToast(page, 'Selected 2 notes.');
    // Sorted, because the order in which the two picked notes were stored is not what this test is
    // about.
    await expect.poll(async () => (await noteTitles()).sort()).toEqual(['Plan', 'Plan (2)', 'Trip']);
    // The number goes before the extension. The picked note takes the free name, and the note
    // already in the folder keeps both its name and its text.
    expect(await noteHtml(['Desk'], 'Plan (2).tarnwicknote')).toBe('<p>picked plan</p>');
    expect(await noteHtml(['Desk'], 'Plan.tarnwicknote')).toBe('<p>pack the <strong>tent</strong></p>');
    await shownScreen().getByRole('button', { name: 'Plan (2)', exact: true }).click();
    await expectToast(page, 'Note is decrypted.');
    await expect.poll(() => editor().innerText()).toBe('picked plan');
    expect(await cacheFiles()).toEqual([]);
  });
});
