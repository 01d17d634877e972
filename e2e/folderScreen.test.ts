// Long because its cases walk one vault in turn (sort, move, share, choose several, undo), each
// starting from what the one before left, which a split would have to build again.
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, createFolder, dismissToast, expectToast, setUpPasswords, tab, title, toast, usePhone } from './app';
import { type EncryptedEntry, encryptItems, putIntoVault, readVault } from './vault';

const phone = usePhone();
/**
 * The helpers read this variable at each call, so the last case can restart the app and point them
 * at the new page.
 */
let page: Page;
/**
 * Kept from the set-up so that later cases can compare sizes and unpacked chunks with what was put
 * into the vault.
 */
let film: EncryptedEntry;

const bytes = (text: string, times = 1) => new TextEncoder().encode(text.repeat(times));

/**
 * Screens further down the stack can stay in the document while hidden. Without `:visible` a
 * lookup could find tiles and files of a folder that is no longer in front.
 */
const shownScreen = () => page.locator('.tw-stack-screen:visible');
const tiles = () => shownScreen().locator('.tw-folder-tile').allInnerTexts();
/**
 * Matches the name exactly inside the tile, because a tile's whole text may hold more, such as the
 * "Default" mark.
 */
const tile = (name: string) => shownScreen().locator('.tw-folder-tile', { has: page.getByText(name, { exact: true }) });
const fileNames = () => shownScreen().getByRole('list', { name: 'Files' }).locator('.tw-file-name').allInnerTexts();
/**
 * Ionic puts `overlay-hidden` on an overlay that is not presented, so such a sheet is passed over.
 */
const menu = () => page.locator('ion-action-sheet:not(.overlay-hidden)');
const menuEntries = () => menu().locator('button').allInnerTexts();
const dialog = () => page.getByRole('dialog', { name: 'Move to ...' });
const primaryMark = 'rgb(23, 150, 108)';

async function openMenu(opener: string) {
  // A sheet that is still closing would match the same locator, and the entries read or pressed
  // next would belong to the old menu.
  await menu().waitFor({ state: 'detached' });
  await shownScreen().getByRole('button', { name: opener, exact: true }).click();
  // allInnerTexts() doesn't wait for elements, so the first entry must be there before a caller
  // reads the list.
  await menu().locator('button').first().waitFor();
}

async function choose(opener: string, entry: string) {
  await openMenu(opener);
  await menu().getByRole('button', { name: entry, exact: true }).click();
}

/** Picks another order in the drop-down, which marks the current one. */
async function order(current: string, next: string) {
  await page.getByRole('menu', { name: 'Order' }).waitFor({ state: 'detached' });
  await shownScreen()
    .getByRole('button', { name: `Order: ${current}` })
    .click();
  // `current` is checked here as well as used to find the button, so calls must name the order the
  // last one set.
  expect(await page.getByRole('menuitemradio', { checked: true }).innerText()).toBe(current);
  // The check mark in the primary hue, at the shade a mark on white needs (3:1).
  expect(
    await page
      .getByRole('menuitemradio', { checked: true })
      .locator('[data-icon]')
      .evaluate((mark) => getComputedStyle(mark).color),
  ).toBe(primaryMark);
  await page.getByRole('menuitemradio', { name: next }).click();
}

/** The folder at `names` in the open tree. */
function treeFolder(...names: string[]) {
  // Every name must be a direct child of the one before. For Photos and Trips this gives the `li`
  // whose own button reads "Photos", then "/ul/" and the `li` whose button reads "Trips", so the
  // Trips inside Inbox is not matched. JSON.stringify only supplies the quotes: XPath has no
  // backslash escapes, so names with quotes or backslashes would not work here.
  const path = names.map((name) => `li[./div/button[normalize-space()=${JSON.stringify(name)}]]`).join('/ul/');
  return dialog().locator(`xpath=.//div[@class="tw-move-body"]/ul/${path}/div/button`);
}

/** Selects the folder at `names` in the open tree and saves. */
async function moveTo(...names: string[]) {
  await dialog().waitFor();
  await treeFolder(...names).click();
  await button(page, 'Save').click();
}

/** Waits for the screen titled `name` (also outside a test, where expect.poll cannot run). */
const titled = (name: string) => title(page).getByText(name, { exact: true }).waitFor();

async function openFolder(...names: string[]) {
  // The first name must be on the screen in front. Waiting for the title after each press matters
  // because the next tile is looked up on whatever screen is visible then.
  for (const name of names) {
    await tile(name).click();
    await titled(name);
  }
}

async function addSubFolder(name: string) {
  await choose('Folder menu', 'Add sub folder');
  await page.getByLabel('Folder name').fill(name);
  await button(page, 'Save').click();
  // Saving opens the new folder, so one step back returns to the parent and the next sub-folder
  // can be added there.
  await titled(name);
  await dismissToast(page);
  await back(page).click();
}

beforeAll(async () => {
  page = phone.page;
  // The page's clock runs as usual, and can jump past the minute a downloaded archive is kept.
  await page.clock.install();
  // A password has to come first: without an active one the button for creating folders is
  // disabled.
  await setUpPasswords(page, [['Work', 'secret']]);
  // Photos holds Trips (with Day1) and 2024; Inbox holds a Trips of its own.
  await createFolder(page, 'Photos');
  await addSubFolder('Trips');
  await openFolder('Trips');
  await addSubFolder('Day1');
  await back(page).click();
  // Made after Trips, which puts 2024 first in the newest-first order checked below.
  await addSubFolder('2024');
  await back(page).click();
  await openFolder('Inbox');
  await addSubFolder('Trips');
  await back(page).click();

  // The results are taken apart in the order of the items. The film's 2,800 bytes are enough to
  // come back as several chunks, which the first case checks.
  const [chunked, b, upperB, a] = await encryptItems('secret', [
    { name: 'film.mkv', bytes: bytes('frames ', 400) },
    { name: 'b.jpg', bytes: bytes('small b') },
    { name: 'B.jpg', bytes: bytes('capital B') },
    { name: 'a.jpg', bytes: bytes('small a') },
  ]);
  film = chunked;
  // Written in this order, the files show in reverse under "Update time": a.jpg, as the last one
  // written, is listed first.
  await putIntoVault(page, ['Photos'], [chunked, b, upperB, a]);
  // The same name as a file in Photos but with other contents, so a move that replaced it would
  // show in the bytes.
  const [otherB] = await encryptItems('secret', [{ name: 'b.jpg', bytes: bytes('another b') }]);
  await putIntoVault(page, ['Photos', 'Trips'], [otherB]);
  await openFolder('Photos');
});

describe('the folder screen', () => {
  it('shows sub-folders newest first and the files with a chunk directory among them, sorted three ways', async () => {
    expect(film.name).toBe('film.mkv.tarnwicklarge');
    // With one chunk the size, download and archive checks would not tell a directory from a plain
    // file.
    expect(film.files.length).toBeGreaterThan(1);
    await expect.poll(tiles).toEqual(['2024', 'Trips']);
    await expect.poll(fileNames).toEqual(['a.jpg.tarnwick', 'B.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
    await page.screenshot({ path: 'e2e/screenshots/folder-screen.png' });
    await order('Update time', 'File name');
    // Names are compared by character code, so capital "B" (66) comes before small "a" (97).
    await expect.poll(fileNames).toEqual(['B.jpg.tarnwick', 'a.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
    await order('File name', 'Random');
    // A line just moved is drawn (and has its text) from the next frame on.
    await expect.poll(async () => (await fileNames()).every(Boolean)).toBe(true);
    // A shuffle moves every file from its place.
    const shuffled = await fileNames();
    expect(shuffled).not.toEqual(['B.jpg.tarnwick', 'a.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
    // The default sort also goes by character code, so the sorted shuffle must equal the name
    // order: nothing lost, nothing doubled.
    expect([...shuffled].sort()).toEqual(['B.jpg.tarnwick', 'a.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
  });

  it('shows the sizes in the file sheet: the chunk directory counted over its chunks; no "Share" in a browser without Web Share', async () => {
    const total = film.files.reduce((sum, file) => sum + file.bytes.length, 0);
    // A precondition for the entries below: "Share" is missing because the browser has no such
    // function. Later cases put one in place and then use that entry.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openMenu('File menu for film.mkv.tarnwicklarge');
    // The size is rounded to two decimals without trailing zeros: 2,816 bytes are 2.75 KB, shown
    // as "2.75KB".
    await expect.poll(menuEntries).toEqual(['Decrypt', 'Rename', 'Download', 'Move to ...', 'Delete', `${Math.round((total / 1024) * 100) / 100}KB`]);
    await page.screenshot({ path: 'e2e/screenshots/file-sheet.png' });
    await page.keyboard.press('Escape');
  });
});

describe('renaming a file', () => {
  it('shows the base name and the extension, and refuses an empty name, "/" and a taken name, keeping the text', async () => {
    await choose('File menu for a.jpg.tarnwick', 'Rename');
    await expect.poll(() => title(page).innerText()).toBe('Rename file');
    expect(await page.getByTestId('current-name').innerText()).toBe('a');
    expect(await page.getByTestId('extension').innerText()).toBe('.jpg.tarnwick');
    const field = page.getByLabel('New name');
    // Two spaces count as empty, and "b" clashes because the kept extension turns it into
    // b.jpg.tarnwick, which is already there.
    for (const [typed, message] of [
      ['  ', "This name can't be used, please choose another one."],
      ['x/y', "This name can't be used, please choose another one."],
      ['b', 'This name is used, please choose another one.'],
    ]) {
      await field.fill(typed);
      await button(page, 'Save').click();
      await expectToast(page, message, 'error');
      expect(await title(page).innerText()).toBe('Rename file');
      expect(await field.inputValue()).toBe(typed);
    }
  });

  it('renames with the name trimmed and lands on the folder, which lists the new name', async () => {
    await page.getByLabel('New name').fill('  holiday  ');
    await button(page, 'Save').click();
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    // The list is in update-time order again, though an earlier case chose Random, and the renamed
    // file has the place that a.jpg had.
    await expect.poll(fileNames).toEqual(['holiday.jpg.tarnwick', 'B.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
  });
});

describe('moving a file', () => {
  it('moves a file into a sub-folder, chosen before the dialog was closed and opened again', async () => {
    await choose('File menu for holiday.jpg.tarnwick', 'Move to ...');
    await dialog().waitFor();
    await treeFolder('Photos', 'Trips').click();
    await button(page, 'Cancel').click();
    await dialog().waitFor({ state: 'detached' });
    await choose('File menu for holiday.jpg.tarnwick', 'Move to ...');
    await dialog().waitFor();
    // The dialog was cancelled, yet the choice is still marked. The case therefore saves without
    // `moveTo`, which would press the folder again and hide a lost choice.
    expect(await treeFolder('Photos', 'Trips').getAttribute('aria-pressed')).toBe('true');
    // The computed shadow also holds offsets and widths, so only its colour is looked for.
    expect(await treeFolder('Photos', 'Trips').evaluate((name) => getComputedStyle(name).boxShadow)).toContain(primaryMark);
    await button(page, 'Save').click();
    await expectToast(page, 'Moved!');
    await expect.poll(fileNames).not.toContain('holiday.jpg.tarnwick');
    // Read from storage and not from the screen, so a list that merely looks right can't pass.
    expect(Object.keys(await readVault(page, ['Photos', 'Trips']))).toContain('holiday.jpg.tarnwick');
  });

  it('refuses to replace a file of the same name in the target', async () => {
    const before = await readVault(page, ['Photos']);
    // The target is compared too: its b.jpg has different contents, so replacing it would change
    // this snapshot.
    const target = await readVault(page, ['Photos', 'Trips']);
    await choose('File menu for b.jpg.tarnwick', 'Move to ...');
    await moveTo('Photos', 'Trips');
    await expectToast(page, 'This name is used, please choose another one.', 'error');
    await expect.poll(fileNames).toContain('b.jpg.tarnwick');
    expect(await readVault(page, ['Photos'])).toEqual(before);
    expect(await readVault(page, ['Photos', 'Trips'])).toEqual(target);
  });

  it('says so when the file system fails the move, and loses nothing', async () => {
    const before = await readVault(page, ['Photos']);
    await page.evaluate(() => {
      // Changing the prototype makes `move` reject for all file handles in the page. The real
      // function is stored beside it because the restore below is a separate call into the
      // browser, which can't see variables of this one.
      const proto = FileSystemFileHandle.prototype as FileSystemFileHandle & { move?: unknown; realMove?: unknown };
      proto.realMove = proto.move;
      proto.move = () => Promise.reject(new DOMException('refused', 'NoModificationAllowedError'));
    });
    try {
      await choose('File menu for B.jpg.tarnwick', 'Move to ...');
      await moveTo('Inbox');
      await expectToast(page, 'Move file failed.', 'error');
    } finally {
      // Put back even when a check above fails; otherwise the later cases that move files would
      // meet the failing version.
      await page.evaluate(() => {
        const proto = FileSystemFileHandle.prototype as FileSystemFileHandle & { move?: unknown; realMove?: unknown };
        proto.move = proto.realMove;
      });
    }
    await expect.poll(fileNames).toContain('B.jpg.tarnwick');
    expect(await readVault(page, ['Photos'])).toEqual(before);
    expect(Object.keys(await readVault(page, ['Inbox']))).not.toContain('B.jpg.tarnwick');
  });
});

describe('sharing and downloading a chunk directory', () => {
  it('downloads it as an archive that unpacks to its chunks, and keeps no copy', async () => {
    // Listening starts before the menu is pressed, since a download that began earlier than the
    // wait would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), choose('File menu for film.mkv.tarnwicklarge', 'Download')]);
    expect(download.suggestedFilename()).toBe('film.mkv.tarnwicklarge.zip');
    const archive = readFileSync((await download.path())!);
    const reader = new ZipReader(new Uint8ArrayReader(archive));
    const unpacked: Record<string, Uint8Array> = {};
    for (const entry of await reader.getEntries()) {
      // Directory entries carry no data to unpack, so they are passed over.
      if (!entry.directory) unpacked[entry.filename] = await entry.getData!(new Uint8ArrayWriter());
    }
    await reader.close();
    // Chunks are matched by their path inside the directory, so this checks the names in the
    // archive as well as the bytes.
    expect(unpacked).toEqual(Object.fromEntries(film.files.map((file) => [file.inside, new Uint8Array(file.bytes)])));
    await expectToast(page, 'File is downloaded.');
    // The browser reads the archive from disk until its address is revoked, a minute after the download.
    await page.clock.fastForward('01:01');
    // `sharedArchives` is a const declared further down; that works because cases run after the
    // whole module has been evaluated.
    await expect.poll(sharedArchives).toEqual([]);
  });

  it('shares the archive and keeps it for the share target', async () => {
    await page.evaluate(() => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      navigator.canShare = () => true;
      navigator.share = async (data) => void shared.push(...(data?.files ?? []).map((file) => `${file.name} ${file.size}`));
    });
    await choose('File menu for film.mkv.tarnwicklarge', 'Share');
    await expectToast(page, 'Shared!');
    const [shared] = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    expect(shared).toMatch(/^film\.mkv\.tarnwicklarge\.zip \d+$/);
    expect(await sharedArchives()).toEqual(['film.mkv.tarnwicklarge.zip']);
  });
});

/** The archives kept in the cache for a share sheet. */
const sharedArchives = () =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // If nothing has been shared yet this directory is missing and the result is an empty list. A
    // missing `cache` directory still rejects, as the catch covers only the inner lookup.
    const shared = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('shared').catch(() => undefined);
    if (!shared) return names;
    // Archives lie one level down, each in a directory of its own or with others, so loose entries
    // at this level are skipped.
    for await (const [, dir] of shared.entries()) {
      if (dir.kind !== 'directory') continue;
      for await (const [name] of (dir as FileSystemDirectoryHandle).entries()) if (name !== '.tarnwick-directory') names.push(name);
    }
    return names;
  });

describe('moving a folder', () => {
  it('refuses a move below itself, into its own parent and onto a folder of its name', async () => {
    await openFolder('Trips');
    const before = await readVault(page, ['Photos']);
    // Day1 lies within the folder being moved, Photos already is its parent, and Inbox got a Trips
    // of its own in the set-up.
    const refusals: [string[], string][] = [
      [['Photos', 'Trips', 'Day1'], 'Move folder failed.'],
      [['Photos'], 'Move folder failed.'],
      [['Inbox'], 'This name is used, please choose another one.'],
    ];
    for (const [target, message] of refusals) {
      await choose('Folder menu', 'Move to ...');
      await moveTo(...target);
      await expectToast(page, message, 'error');
      expect(await title(page).innerText()).toBe('Trips');
    }
    expect(await readVault(page, ['Photos'])).toEqual(before);
  });

  it('moves a folder and goes back to its old parent, which no longer shows it', async () => {
    await back(page).click();
    await openFolder('2024');
    await choose('Folder menu', 'Move to ...');
    // Inbox has no 2024 yet, so unlike Trips this folder has no name to clash with there.
    await moveTo('Inbox');
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await expectToast(page, 'Moved!');
    await expect.poll(tiles).toEqual(['Trips']);
  });
});

describe('the default folder in the menu', () => {
  it('offers neither move nor delete for the default folder; setting another one swaps the entries', async () => {
    await back(page).click();
    await openFolder('Inbox');
    await openMenu('Folder menu');
    // Inbox holds just the empty folders Trips and 2024 at this point, so its size is zero.
    await expect.poll(menuEntries).toEqual(['This is the default folder', 'Add sub folder', 'Rename', 'Empty folder', '0KB']);
    await page.screenshot({ path: 'e2e/screenshots/folder-menu-default.png' });
    // Pressing it keeps the menu open.
    await menu().getByRole('button', { name: 'This is the default folder' }).click();
    await expect.poll(menuEntries).toContain('Add sub folder');
    await page.keyboard.press('Escape');
    await back(page).click();
    await openFolder('Photos');
    await choose('Folder menu', 'Set as default folder');
    await expectToast(page, 'Default folder is now Photos');
    await openMenu('Folder menu');
    const entries = await menuEntries();
    // The entry after these four depends on the folder's contents, so it is left out of the
    // comparison.
    expect(entries.slice(0, 4)).toEqual(['This is the default folder', 'Add sub folder', 'Rename', 'Empty folder']);
    expect(entries).not.toContain('Move to ...');
    expect(entries).not.toContain('Delete');
    await page.keyboard.press('Escape');
    await back(page).click();
    await openFolder('Inbox');
    // Inbox must be the default again: the cases below delete Photos, and a default folder's menu
    // has no "Delete".
    await choose('Folder menu', 'Set as default folder');
    await expectToast(page, 'Default folder is now Inbox');
    await back(page).click();
  });
});

describe('emptying and deleting', () => {
  it('empties a folder after the question, leaving the hint', async () => {
    await openFolder('Photos', 'Trips');
    await choose('Folder menu', 'Empty folder');
    const question = page.getByRole('alertdialog', { name: 'All files and folders in this folder will be deleted. Are you sure?' });
    await button(page, 'Cancel').click();
    // The first question has to be gone before the menu opens again, or "Ok" could be looked up
    // while two dialogs are in the page.
    await question.waitFor({ state: 'detached' });
    await choose('Folder menu', 'Empty folder');
    await button(page, 'Ok').click();
    await expectToast(page, 'All files and folders in this folder are deleted.');
    await expect.poll(tiles).toEqual([]);
    await shownScreen().getByText('Pick one or multiple files to encrypt. File size can not be bigger than 1GB.').waitFor();
    expect(await readVault(page, ['Photos', 'Trips'])).toEqual({});
  });

  it('deletes a sub-folder after the question and goes back to its parent', async () => {
    // Still inside Photos/Trips, which the case before emptied but left open.
    await choose('Folder menu', 'Delete');
    await page.getByRole('alertdialog', { name: 'This folder and all files and folders within will be deleted. Are you sure?' }).waitFor();
    await button(page, 'Ok').click();
    await expect.poll(() => title(page).innerText()).toBe('Photos');
    await expectToast(page, 'Deleted!');
    // Trips was the last sub-folder here, as 2024 went to Inbox earlier.
    await expect.poll(tiles).toEqual([]);
  });

  it('brings back a root folder that could not be deleted when "Deleted!" goes, and says so', async () => {
    await page.evaluate(() => {
      const proto = FileSystemDirectoryHandle.prototype as FileSystemDirectoryHandle & { realRemove?: unknown };
      proto.realRemove = proto.removeEntry;
      // The refusal doesn't show at once: the tile goes and "Deleted!" appears first, and the
      // failed removal is reported after that.
      proto.removeEntry = () => Promise.reject(new DOMException('refused', 'NoModificationAllowedError'));
    });
    try {
      await choose('Folder menu', 'Delete');
      await button(page, 'Ok').click();
      await tab(page, 'Folders').waitFor();
      await expect.poll(tiles).not.toContain('Photos');
      await expectToast(page, 'Deleted!');
      await expectToast(page, 'Delete folder failed.', 'error');
    } finally {
      // In `finally` for the same reason as with `move`: the page lives on, and later deletes need
      // the real function.
      await page.evaluate(() => {
        const proto = FileSystemDirectoryHandle.prototype as FileSystemDirectoryHandle & { realRemove?: FileSystemDirectoryHandle['removeEntry'] };
        proto.removeEntry = proto.realRemove!;
      });
    }
    // The tile left the list before the removal was tried, so its return has to be waited for.
    await expect.poll(tiles).toContain('Photos');
    await openFolder('Photos');
    await expect.poll(fileNames).toContain('film.mkv.tarnwicklarge');
    await back(page).click();
  });
});

describe('choosing several files', () => {
  // Playwright matches a plain text filter without regard to case and anywhere in the text, so
  // "b.jpg" would also find "B.jpg". The regular expression keeps the case, is tied to both ends,
  // and has its dots escaped so that they match only dots.
  const fileLine = (name: string) =>
    shownScreen()
      .getByRole('list', { name: 'Files' })
      .locator('.tw-file-name', { hasText: new RegExp(`^${name.replace(/\./g, '\\.')}$`) });
  const bar = () => page.getByRole('toolbar', { name: 'Chosen files' });

  it('starts with a long press or "Select", counts in the app bar, and ends with back', async () => {
    await openFolder('Photos');
    await fileLine('b.jpg.tarnwick').click({ button: 'right' }); // what a long press on a touch screen sends
    await titled('1 selected');
    expect(await fileLine('b.jpg.tarnwick').getAttribute('aria-pressed')).toBe('true');
    await fileLine('B.jpg.tarnwick').click();
    await titled('2 selected');
    // A second press on a chosen file takes it out again, so the count falls from 2 to 1.
    await fileLine('b.jpg.tarnwick').click();
    await titled('1 selected');
    await back(page).click();
    await titled('Photos');
    expect(await bar().count()).toBe(0);
    await choose('Folder menu', 'Select');
    // Started from the menu nothing is chosen yet, unlike the long press, which chooses the file
    // it lands on. That is why "Delete" is disabled here.
    await titled('0 selected');
    expect(await bar().getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    await page.goBack(); // the browser's back, as Android's back button
    await titled('Photos');
  });

  it('deletes the chosen files with one Undo, downloads and moves them', async () => {
    const kept = await readVault(page, ['Photos']);
    await choose('Folder menu', 'Select');
    await fileLine('b.jpg.tarnwick').click();
    await fileLine('B.jpg.tarnwick').click();
    await bar().getByRole('button', { name: 'Delete' }).click();
    await toast(page).getByText('Deleted!').waitFor();
    await titled('Photos');
    await expect.poll(fileNames).toEqual(['film.mkv.tarnwicklarge']);
    await button(page, 'Undo').click();
    // Sorted because this step checks that both files are back, not where they stand in the list.
    await expect.poll(async () => (await fileNames()).sort()).toEqual(['B.jpg.tarnwick', 'b.jpg.tarnwick', 'film.mkv.tarnwicklarge']);
    expect(await readVault(page, ['Photos'])).toEqual(kept);

    await choose('Folder menu', 'Select');
    await fileLine('B.jpg.tarnwick').click();
    const [download] = await Promise.all([page.waitForEvent('download'), bar().getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('B.jpg.tarnwick');
    await expectToast(page, 'File is downloaded.');
    // The bar is still there after the download, so the same choice is used for the move without
    // selecting again.
    await bar().getByRole('button', { name: 'Move to ...' }).click();
    await moveTo('Inbox');
    await expectToast(page, 'Moved!');
    await titled('Photos');
    await expect.poll(fileNames).not.toContain('B.jpg.tarnwick');
    expect(Object.keys(await readVault(page, ['Inbox']))).toContain('B.jpg.tarnwick');
    await back(page).click();
  });

  it('shares all the chosen files in one sheet, the chunk directory packed, and keeps its archive only when shared', async () => {
    // A share sheet as Web Share gives it: closed by the user first, then completed.
    await page.evaluate(() => {
      const sheets: string[][] = [];
      Object.assign(window, { sheets });
      navigator.canShare = (data) => !!data?.files?.length;
      navigator.share = async (data) => {
        // Recorded before the length is tested, so the first call sees 1 and is refused while the
        // second sees 2 and succeeds.
        sheets.push((data?.files ?? []).map((file) => file.name).sort());
        // Web Share rejects with AbortError when the user closes the sheet, which the app must
        // treat differently from a finished share.
        if (sheets.length === 1) throw new DOMException('Share canceled', 'AbortError');
      };
    });
    const sheets = () => page.evaluate(() => (window as unknown as { sheets: string[][] }).sheets);
    // An archive from the earlier share case may still be kept, so the checks compare with this
    // list and not with an empty one.
    const archivesBefore = await sharedArchives();
    await openFolder('Photos');
    await choose('Folder menu', 'Select');
    await fileLine('film.mkv.tarnwicklarge').click();
    await fileLine('b.jpg.tarnwick').click();
    await titled('2 selected');
    const share = bar().getByRole('button', { name: 'Share' });
    await share.click();
    await expect.poll(sheets).toEqual([['b.jpg.tarnwick', 'film.mkv.tarnwicklarge.zip']]);
    await expect.poll(sharedArchives).toEqual(archivesBefore);
    // The button must be enabled again after the cancelled share before the second press can
    // count.
    await expect.poll(() => share.isEnabled()).toBe(true);
    await share.click();
    await expectToast(page, 'Shared!');
    expect((await sheets())[1]).toEqual(['b.jpg.tarnwick', 'film.mkv.tarnwicklarge.zip']);
    expect(await sharedArchives()).toEqual([...archivesBefore, 'film.mkv.tarnwicklarge.zip']);
    // The first step back ends the choosing, the second leaves the folder, so the next case starts
    // from the folder list.
    await back(page).click();
    await titled('Photos');
    await back(page).click();
  });
});

describe('undoing a delete', () => {
  it('brings a deleted file back with Undo, untouched; one deleted as the app closed is gone at the next start', async () => {
    await openFolder('Photos');
    // By now this holds the film and b.jpg, since B.jpg was moved to Inbox.
    const kept = await readVault(page, ['Photos']);
    await choose('File menu for b.jpg.tarnwick', 'Delete');
    await toast(page).getByText('Deleted!').waitFor();
    await expect.poll(fileNames).not.toContain('b.jpg.tarnwick');
    await button(page, 'Undo').click();
    await expect.poll(fileNames).toContain('b.jpg.tarnwick');
    expect(await readVault(page, ['Photos'])).toEqual(kept);

    await choose('File menu for b.jpg.tarnwick', 'Delete');
    await toast(page).getByText('Deleted!').waitFor();
    // The restart comes while "Deleted!" is still offering Undo, so the delete has to be completed
    // without the toast running out.
    await phone.restart();
    page = phone.page;
    await page.locator('.tw-folder-tile:visible', { hasText: 'Photos' }).click();
    await titled('Photos');
    // The film's row shows that the list has been drawn; before that the missing b.jpg would prove
    // nothing.
    await expect.poll(fileNames).toContain('film.mkv.tarnwicklarge');
    expect(await fileNames()).not.toContain('b.jpg.tarnwick');
    // Takes the deleted file out of the snapshot, so the rest must match to the byte. The check
    // that `gone` is defined catches a key that was never there.
    const { 'b.jpg.tarnwick': gone, ...rest } = kept;
    expect(gone).toBeDefined();
    expect(await readVault(page, ['Photos'])).toEqual(rest);
  });
});
