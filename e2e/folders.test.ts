/*
 * Drives a browser page through creating, nesting and renaming folders, and checks titles, tiles,
 * toasts and the form's text along the way. The tests share one page and one stored set of
 * folders, so each later test starts on the screen and with the folders left by the one before it;
 * reordering them or running one alone breaks that chain. Names go in through save, menu entries
 * through folderMenu, and the outcome is read back through title, tiles and nameField.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, dismissToast, expectToast, setUpPasswords, title, usePhone } from './app';

const phone = usePhone();
/**
 * The locator helpers read this variable when they are called, so assigning a new page after a
 * restart redirects all of them.
 */
let page: Page;

beforeAll(async () => {
  page = phone.page;
  await setUpPasswords(page, [['Work', 'secret']]);
});

/**
 * A tile's text holds one line per label, so the default folder reads as "Inbox\nDefault". Only
 * the visible stack screen counts, which keeps tiles of hidden screens out of the result.
 */
const tiles = () => page.locator('.tw-stack-screen:visible .tw-folder-tile').allInnerTexts();
/**
 * The exact match is case-sensitive, which matters once both inbox and Inbox stand on the tab.
 */
const tile = (name: string) => page.locator('.tw-folder-tile:visible', { has: page.getByText(name, { exact: true }) });
const nameField = () => page.getByLabel('Folder name');

async function save(name: string) {
  // Several saves in a row expect the same message, so an old toast still on screen would pass for
  // the answer to this one.
  await dismissToast(page);
  await nameField().fill(name);
  await button(page, 'Save').click();
}

async function folderMenu(entry: 'Add sub folder' | 'Rename') {
  // An action sheet still closing from an earlier use could take the click meant for the menu
  // button. The wait passes at once when there is none.
  await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await page.locator('button[aria-label="Folder menu"]:visible').click();
  await button(page, entry).click();
}

describe('creating root folders', () => {
  it('creates a folder with the name trimmed, opens it in place of the form, and back leads to the tab', async () => {
    await button(page, 'Create new folder').click();
    await expect.poll(() => title(page).innerText()).toBe('Create new folder');
    await nameField().fill('   ');
    await expect.poll(() => button(page, 'Save').isDisabled()).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/folder-form.png' });
    await save('  Photos  ');
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await expectToast(page, 'Folder Photos is created!', 'success');
    await page.screenshot({ path: 'e2e/screenshots/folder-new.png' });
    await back(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    expect(await tiles()).toEqual(['Photos', 'Inbox\nDefault']);
  });

  // Refusals come in two kinds: names already taken, with Photos left by the test above, and names
  // that can't be used at all. Blanks around the dots in the last row do not get it through.
  it.each([
    ['Inbox', 'This name is used, please choose another one.'],
    ['Photos', 'This name is used, please choose another one.'],
    ['a/b', "This name can't be used, please choose another one."],
    ['a\\b', "This name can't be used, please choose another one."],
    ['a\0b', "This name can't be used, please choose another one."],
    ['.', "This name can't be used, please choose another one."],
    [' .. ', "This name can't be used, please choose another one."],
  ])('refuses %j with "%s" and stays on the form', async (name, message) => {
    // Only the first row has to open the form; each refusal leaves it open for the next row.
    if ((await title(page).innerText()) !== 'Create new folder') await button(page, 'Create new folder').click();
    await save(name);
    await expectToast(page, message, 'error');
    expect(await title(page).innerText()).toBe('Create new folder');
    // The text stays exactly as typed: the last row keeps its blanks.
    expect(await nameField().inputValue()).toBe(name);
  });

  it('tells names apart by case', async () => {
    // The form is still open from the last refused name.
    await save('inbox');
    await expect.poll(() => title(page).innerText()).toBe('inbox');
    await back(page).click();
    await expect.poll(tiles).toEqual(['inbox', 'Photos', 'Inbox\nDefault']);
    await page.screenshot({ path: 'e2e/screenshots/folders-tab.png' });
  });
});

describe('sub-folders', () => {
  it('adds sub-folders, refusing a root folder name; the stack climbs back through each folder', async () => {
    await tile('Photos').click();
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await folderMenu('Add sub folder');
    await expect.poll(() => title(page).innerText()).toBe('Create new folder');
    // Photos has no child called Inbox at this point, so the refusal comes from the root folders:
    // their names are barred further down too.
    await save('Inbox');
    await expectToast(page, 'This name is used, please choose another one.', 'error');
    await save('Trips');
    await expect.poll(() => title(page).innerText()).toBe('Trips');
    await folderMenu('Add sub folder');
    await save('2024');
    await expect.poll(() => title(page).innerText()).toBe('2024');
    await back(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Trips');
    await expect.poll(tiles).toEqual(['2024']);
    await back(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await expect.poll(tiles).toEqual(['Trips']);
  });

  it('refuses a sub-folder named like a file in the folder, keeping the text', async () => {
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      // There is no create flag here: the lookup fails if a level is missing, so Photos must
      // already be stored under that very name.
      for (const name of ['documents', 'TARNWICK', 'files', 'Photos']) dir = await dir.getDirectoryHandle(name);
      const writable = await (await dir.getFileHandle('Plan', { create: true })).createWritable();
      await writable.write('not a folder');
      // What was written reaches the file only on close.
      await writable.close();
    });
    await folderMenu('Add sub folder');
    await save('Plan');
    await expectToast(page, 'This name is used, please choose another one.', 'error');
    expect(await nameField().inputValue()).toBe('Plan');
    await back(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Photos');
  });

  it('refuses a sibling sub-folder name instead of opening that folder', async () => {
    await folderMenu('Add sub folder');
    await save('Trips');
    await expectToast(page, 'This name is used, please choose another one.', 'error');
    expect(await title(page).innerText()).toBe('Create new folder');
    expect(await nameField().inputValue()).toBe('Trips');
    await back(page).click();
    await expect.poll(tiles).toEqual(['Trips']);
  });
});

describe('renaming', () => {
  it('fills the field with the name and refuses the own name, a root name and a sibling name', async () => {
    await folderMenu('Add sub folder');
    await save('Beach');
    await expect.poll(() => title(page).innerText()).toBe('Beach');
    await folderMenu('Rename');
    await expect.poll(() => title(page).innerText()).toBe('Rename folder');
    await expect.poll(() => nameField().inputValue()).toBe('Beach');
    for (const name of ['Beach', 'Inbox', 'Trips']) {
      // A refusal keeps the rename form open, so the loop can go straight on to the next name.
      await save(name);
      await expectToast(page, 'This name is used, please choose another one.', 'error');
    }
    await save('Sea/side');
    await expectToast(page, "This name can't be used, please choose another one.", 'error');
  });

  it('renames a sub-folder and lands on its parent, which shows the new name', async () => {
    // Goes on in the rename form the previous test left open for Beach.
    await save('Seaside');
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await expectToast(page, 'Folder "Beach" is renamed to "Seaside"!', 'success');
    await expect.poll(tiles).toEqual(['Seaside', 'Trips']);
  });

  it('renames a root folder and lands on the tab', async () => {
    await folderMenu('Rename');
    await save('Pictures');
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await expectToast(page, 'Folder "Photos" is renamed to "Pictures"!', 'success');
    await expect.poll(tiles).toContain('Pictures');
  });

  it('renaming the default folder keeps it the default under its new name', async () => {
    await tile('Inbox').click();
    await folderMenu('Rename');
    await save('Mail');
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await expect.poll(() => tile('Mail').innerText()).toBe('Mail\nDefault');
    // The count spans the whole page, so a mark left behind on a second folder would show up here.
    expect(await page.getByText('Default', { exact: true }).count()).toBe(1);
  });

  it('keeps the folders and the default across a restart', async () => {
    const before = await tiles();
    await phone.restart();
    page = phone.page;
    await expect.poll(tiles).toEqual(before);
    expect(await tile('Mail').innerText()).toBe('Mail\nDefault');
  });
});
