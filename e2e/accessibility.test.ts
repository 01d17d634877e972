// Long because one walk visits every screen, sheet, dialog and pop-over in turn on one vault, in
// the order a user reaches them; split, each part would rebuild that vault and its way there.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, createPassword, shareIntoApp, tab, title, usePhone } from './app';
import { encryptItems, encryptNote, putIntoVault } from './vault';

const phone = usePhone();
/**
 * Each step that restarts the phone sets this again from phone.page. The helpers below read the
 * variable when they run, so they follow the new page; a stale one would still point at the page
 * from before the restart.
 */
let page: Page;

beforeAll(() => {
  page = phone.page;
});

/**
 * axe tags a rule with the version and level of its criterion, so "2.2 A and AA" has to be spelled
 * out version by version. Rules that carry none of these tags, such as the best-practice ones, do
 * not run.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The WCAG 2.2 A and AA faults axe finds in what is shown, with the elements at fault. */
async function axeFaults(): Promise<string[]> {
  // A toast fading in has not reached its colours yet (spinners turn for ever and do not count).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  // One line a rule, for example "serious color-contrast: .title, .hint", so a failing toEqual([])
  // prints what to look for. A target holds several selectors when the element lies inside a
  // frame, hence the inner join.
  return violations.map((fault) => `${fault.impact} ${fault.id}: ${fault.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Controls in view smaller than a 44 by 44 touch target. */
const smallTargets = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], ion-button, ion-checkbox, ion-radio, [role="button"]')]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ control, box }) => `${control.textContent || control.getAttribute('aria-label')}: ${box.width}x${box.height}`),
  );

/** The entry of the files folder that would be the default folder: a folder, or a file in its way. */
const inboxIsFile = (isFile: boolean) =>
  page.evaluate(async (isFile) => {
    // This is the browser's origin-private file system, changed here directly and not through the
    // app, which is why both callers restart the phone afterwards.
    let files = await navigator.storage.getDirectory();
    // Goes down to documents/TARNWICK/files, making each level that does not exist yet, so the
    // order of this and the app's own first write does not matter.
    for (const name of ['documents', 'TARNWICK', 'files']) files = await files.getDirectoryHandle(name, { create: true });
    // removeEntry rejects when there is no Inbox, which is as good as having removed it. A folder
    // with files in it can only be removed with recursive.
    await files.removeEntry('Inbox', { recursive: true }).catch(() => {});
    // A file and a folder cannot share a name in one directory, so this empty file keeps a folder
    // called Inbox from being made. With isFile false the name is simply left free.
    if (isFile) await files.getFileHandle('Inbox', { create: true });
  }, isFile);

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Three steps depend on this one value: turning the lock on, unlocking after the wrong attempt,
 * and turning the lock off again.
 */
const lockPassphrase = 'a passphrase for the lock';

/**
 * A sheet can stay in the document with the class overlay-hidden. Because the class is part of the
 * locator, waiting for "detached" is met both by a sheet that was removed and by one that is only
 * hidden.
 */
const menuShown = () => page.locator('ion-action-sheet:not(.overlay-hidden)');
const shown = (text: string) => page.getByText(text, { exact: true }).waitFor();

// In the order a user meets them; each step starts where the one before it ended.
const stops: { name: string; reach: () => Promise<void>; focused?: string }[] = [
  {
    name: 'the first-folder prompt',
    // The file has to lie in the way before the restart, since it is the starting app that finds
    // no default folder and asks for a first one.
    reach: async () => {
      await inboxIsFile(true);
      await phone.restart();
      page = phone.page;
      await page.getByText('Create your first folder', { exact: false }).waitFor();
    },
  },
  {
    name: 'the folders tab without a password',
    // Undoes the step before: with the name free again, the restarted app lists an Inbox. Later
    // steps need that folder, such as the move-to dialog, which picks it.
    reach: async () => {
      await inboxIsFile(false);
      await phone.restart();
      page = phone.page;
      await shown('Setup your password first');
      await page.getByRole('listitem').filter({ hasText: 'Inbox' }).waitFor();
    },
  },
  {
    name: 'the take-photo hint',
    reach: async () => {
      // The click goes 4 px in from the tab's top left corner, where a plain locator click would
      // hit the centre. The mouse works on raw coordinates and does not wait for the element, so
      // the box must exist already; boundingBox gives null for a tab that is not visible.
      const box = (await tab(page, 'Take photo').boundingBox())!;
      await page.mouse.click(box.x + 4, box.y + 4);
      await title(page).getByText('Take photo').waitFor();
    },
  },
  { name: 'the settings tab', reach: () => tab(page, 'Settings').click() },
  {
    name: 'the recommend pop-over',
    reach: async () => {
      await button(page, 'friends').click();
      await page.locator('ion-popover.tw-recommend').getByRole('button', { name: 'Copy' }).waitFor();
    },
  },
  {
    name: 'the passwords screen without passwords',
    reach: async () => {
      // The pop-over has to be gone before the next click, or it would lie over the settings and
      // take the click itself.
      await page.keyboard.press('Escape');
      await page.locator('ion-popover.tw-recommend').waitFor({ state: 'hidden' });
      await button(page, 'Manage passwords').click();
      await button(page, 'Create your first password').waitFor();
    },
  },
  {
    name: 'the password form',
    reach: async () => {
      await button(page, 'Create your first password').click();
      await title(page).getByText('Create new password').waitFor();
    },
    focused: 'Name',
  },
  {
    name: 'the password generator',
    reach: async () => {
      await button(page, 'Generate').click();
      await title(page).getByText('Password generator').waitFor();
    },
  },
  {
    name: 'the passwords screen',
    reach: async () => {
      // Back leads from the generator to the form opened two steps earlier, which is filled by
      // hand; the generated password is not used.
      await back(page).click();
      await page.getByPlaceholder('Password name').fill('Work');
      // The files and the note put into the vault further down are encrypted with this same word.
      // Change one and the others have to follow, or the app has no password that opens them.
      await page.getByPlaceholder('Enter password').fill('secret');
      await button(page, 'Save').click();
      await title(page).getByText('Manage passwords').waitFor();
      // A second password gives the actions sheet and the delete question something to work on
      // without touching Work.
      await createPassword(page, 'Home', 'secret too');
    },
  },
  {
    name: 'the password actions sheet',
    reach: async () => {
      // The locator matches any sheet in view, so one still closing could be taken for the menu
      // opened next. The same wait stands before other menus further down.
      await menuShown().waitFor({ state: 'detached' });
      await button(page, 'Password menu for Home').click();
      await menuShown().getByRole('button', { name: 'Delete' }).waitFor();
    },
  },
  {
    name: 'the delete-password dialog',
    reach: async () => {
      await button(page, 'Delete').click();
      await page.getByRole('alertdialog', { name: 'Delete password "Home"' }).waitFor();
    },
  },
  {
    name: 'the folders tab',
    reach: async () => {
      // Cancel leaves Home in place; the question was opened only to be looked at. Two screens lie
      // above the tabs' own level at no point here, so a single back is enough to reach the tabs.
      await button(page, 'Cancel').click();
      await back(page).click();
      await tab(page, 'Folders').click();
      await page.getByTestId('active-password').waitFor();
    },
  },
  {
    name: 'the encrypt-shared-items screen',
    // The few bytes are only the start of a PDF, which is enough because the shared item is
    // discarded two steps later and not opened.
    reach: () => shareIntoApp(page, `http://127.0.0.1:${phone.port}/`, [{ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]),
  },
  {
    name: 'the encrypt-into dialog',
    reach: async () => {
      await button(page, 'Change folder').click();
      await page.getByRole('dialog', { name: 'Encrypt into ...' }).waitFor();
    },
  },
  {
    name: 'the discard-shared-items question',
    reach: async () => {
      await button(page, 'Cancel').click();
      // Narrowed to the screen in view, because the question this opens has a Discard button of
      // its own, which the next step clicks inside the alertdialog.
      await page.locator('.tw-stack-screen:visible').getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'the folder form',
    reach: async () => {
      await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
      await button(page, 'Create new folder').click();
      await title(page).getByText('Create new folder').waitFor();
    },
    focused: 'Folder name',
  },
  {
    name: 'the folder screen with files',
    reach: async () => {
      await page.getByLabel('Folder name').fill('Photos');
      await button(page, 'Save').click();
      await title(page).getByText('Photos').waitFor();
      // Written into the folder behind the app's back. The bytes are all zero, which does not
      // matter: the steps use these two files for their menus and do not open them. They show up
      // as a.jpg.tarnwick and film.mkv.tarnwicklarge, so both kinds of name are in the list that
      // is checked.
      await putIntoVault(
        page,
        ['Photos'],
        await encryptItems('secret', [
          { name: 'a.jpg', bytes: new Uint8Array(200) },
          { name: 'film.mkv', bytes: new Uint8Array(3000) },
        ]),
      );
      // Read again on the way back in.
      await back(page).click();
      await page.locator('.tw-folder-tile:visible', { hasText: 'Photos' }).click();
      await page.getByRole('button', { name: 'File menu for a.jpg.tarnwick' }).waitFor();
    },
  },
  {
    name: 'the order drop-down',
    reach: async () => {
      await button(page, 'Order: Update time').click();
      await page.getByRole('menuitemradio', { name: 'File name' }).waitFor();
    },
  },
  {
    name: 'the file actions sheet',
    reach: async () => {
      // Picks the order that is already set, as the button's name "Order: Update time" told, so
      // the menu closes and the list stays as it was.
      await page.getByRole('menuitemradio', { name: 'Update time' }).click();
      await page.getByRole('menu', { name: 'Order' }).waitFor({ state: 'detached' });
      await button(page, 'File menu for film.mkv.tarnwicklarge').click();
      await menuShown().getByRole('button', { name: 'Download' }).waitFor();
    },
  },
  {
    name: 'the move-to dialog',
    reach: async () => {
      await menuShown().getByRole('button', { name: 'Move to ...' }).click();
      // Inbox is only chosen, not saved. The next step cancels, so film.mkv stays in Photos.
      await page.getByRole('dialog', { name: 'Move to ...' }).getByRole('button', { name: 'Inbox' }).click();
    },
  },
  {
    name: 'the rename-file form',
    reach: async () => {
      await button(page, 'Cancel').click();
      // The move-to dialog was opened from film.mkv's sheet. That sheet must be gone before the
      // menu of a.jpg opens, or Rename could be looked for in the wrong one.
      await menuShown().waitFor({ state: 'detached' });
      await button(page, 'File menu for a.jpg.tarnwick').click();
      await menuShown().getByRole('button', { name: 'Rename' }).click();
      await title(page).getByText('Rename file').waitFor();
    },
  },
  {
    name: 'the note actions sheet',
    reach: async () => {
      // Leaves the form without saving, so the file keeps its name.
      await back(page).click();
      await title(page).getByText('Photos').waitFor();
      // Put straight into storage like the two files before, so the folder is left and entered
      // again to have it listed. The bold word gives the editor some formatted text to show.
      await putIntoVault(page, ['Photos'], [await encryptNote('secret', 'Shopping', '<p><strong>milk</strong></p>')]);
      await back(page).click();
      await page.locator('.tw-folder-tile:visible', { hasText: 'Photos' }).click();
      await button(page, 'Note menu for Shopping').click();
      await menuShown().getByRole('button', { name: 'Open' }).waitFor();
    },
  },
  {
    name: 'the note editor, read-only',
    reach: async () => {
      await menuShown().getByRole('button', { name: 'Open' }).click();
      await page.locator('.tw-note-heading:visible', { hasText: 'Shopping' }).waitFor();
    },
  },
  {
    name: 'the insert-photos dialog',
    reach: async () => {
      await button(page, 'Note menu').click();
      // The note opens read-only; Edit in its menu brings up the controls for changing it, among
      // them the picture button.
      await menuShown().getByRole('button', { name: 'Edit' }).click();
      await button(page, 'Insert picture').click();
      await page.getByRole('dialog', { name: 'Insert photos' }).waitFor();
    },
  },
  {
    name: 'the note editor with its toolbar',
    reach: async () => {
      // Escape closes the dialog alone. The editor below stays in its editing state, which is what
      // this step wants to see with its toolbar.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Insert photos' }).waitFor({ state: 'detached' });
      await page.getByRole('toolbar', { name: 'Formatting' }).waitFor();
    },
  },
  {
    name: 'the empty-folder question',
    reach: async () => {
      await back(page).click();
      await title(page).getByText('Photos').waitFor();
      await button(page, 'Folder menu').click();
      await menuShown().getByRole('button', { name: 'Empty folder' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'the folder actions sheet',
    reach: async () => {
      // Answering Cancel keeps the files and the note.
      await button(page, 'Cancel').click();
      await menuShown().waitFor({ state: 'detached' });
      await button(page, 'Folder menu').click();
      await menuShown().getByRole('button', { name: 'Rename' }).waitFor();
    },
  },
  {
    name: 'the add-files menu',
    reach: async () => {
      await page.keyboard.press('Escape');
      await menuShown().waitFor({ state: 'detached' });
      await button(page, 'Add files').click();
      await menuShown().getByRole('button', { name: 'Pick files' }).waitFor();
    },
  },
  {
    name: 'the download dialog',
    reach: async () => {
      // The sheet is not closed by this. It stays below the dialog, and the step after next goes
      // on from it.
      await menuShown().getByRole('button', { name: 'Download remote files' }).click();
      await page.getByRole('dialog', { name: 'Download and encrypt file from web' }).waitFor();
    },
  },
  {
    name: 'the pick-notes question',
    reach: async () => {
      // The download dialog opened over the sheet, which is still there.
      await button(page, 'Cancel').click();
      await page.getByRole('dialog', { name: 'Download and encrypt file from web' }).waitFor({ state: 'detached' });
      await menuShown().getByRole('button', { name: 'Pick notes' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'the file viewer',
    reach: async () => {
      await button(page, 'Cancel').click();
      await button(page, 'Add files').click();
      // The wait is set up before the click that opens the chooser; set up afterwards, it could
      // miss the event. It is awaited only once the click is done.
      const chooser = page.waitForEvent('filechooser');
      await menuShown().getByRole('button', { name: 'Pick files' }).click();
      // A real picture is needed here, since the viewer has to draw it as an image. The click on
      // dot.png.tarnwick then waits by itself until the encrypted file is listed.
      await (await chooser).setFiles([{ name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng }]);
      await page.locator('.tw-file-name', { hasText: 'dot.png.tarnwick' }).click();
      await page.getByRole('dialog', { name: 'Decrypt file' }).getByRole('img', { name: 'dot.png' }).waitFor();
    },
  },
  {
    name: 'the folder screen choosing files',
    reach: async () => {
      await page.getByRole('dialog', { name: 'Decrypt file' }).getByRole('button', { name: 'Ok' }).click();
      // A right click starts choosing files, where a plain click would open the viewer as it did
      // in the step before.
      await page.locator('.tw-file-name', { hasText: 'dot.png.tarnwick' }).click({ button: 'right' });
      await page.getByRole('toolbar', { name: 'Chosen files' }).waitFor();
    },
  },
  {
    name: 'the plain-text screen',
    reach: async () => {
      await back(page).click(); // ends the choosing
      await page.getByRole('toolbar', { name: 'Chosen files' }).waitFor({ state: 'detached' });
      // The first back only ended the choosing, so a second one is needed to leave the folder and
      // get to the tabs.
      await back(page).click();
      await tab(page, 'Settings').click();
      await button(page, 'Encrypt plain text').click();
      await title(page).getByText('Encrypt plain text').waitFor();
      await page.getByLabel('Plain text', { exact: true }).fill('a text to encrypt');
      await button(page, 'Encrypt').click();
      await page
        .getByTestId('encrypted-text')
        .getByText(/^Tarnwick:/)
        .waitFor();
    },
  },
  {
    name: 'the encrypt-text pop-over',
    reach: async () => {
      await button(page, 'About encrypt text').click();
      await shown('Type some texts to encrypt. The encrypted text will be shown below.');
    },
  },
  {
    name: 'the backup screen',
    reach: async () => {
      await page.keyboard.press('Escape');
      // There may be more than one pop-over element in the document, and waitFor throws when its
      // locator matches several, hence first().
      await page.locator('ion-popover').first().waitFor({ state: 'hidden' });
      await back(page).click();
      await button(page, 'Backup').click();
      await title(page).getByText('Backup all your files and notes').waitFor();
    },
  },
  {
    name: 'the import-backup dialog',
    reach: async () => {
      await button(page, 'Import backup').click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'the donation screen',
    reach: async () => {
      // Declines the import, so the vault stays as it is for the steps that follow.
      await button(page, 'Cancel').click();
      await back(page).click();
      await button(page, 'Donate 🫶').click();
      await title(page).getByText('Donate to Tarnwick').waitFor();
    },
  },
  {
    name: 'the app-lock screen',
    reach: async () => {
      await back(page).click();
      await button(page, 'App lock').click();
      await page.getByRole('form', { name: 'Set a passphrase' }).waitFor();
    },
  },
  {
    name: 'the lock screen with a wrong passphrase',
    reach: async () => {
      await page.getByLabel('New passphrase', { exact: true }).fill(lockPassphrase);
      await page.getByLabel('Repeat new passphrase', { exact: true }).fill(lockPassphrase);
      await button(page, 'Turn on app lock').click();
      // The form changes from "Set a passphrase" to "Change passphrase" once the lock is on.
      // Restarting before that could bring the app back without a lock.
      await page.getByRole('form', { name: 'Change passphrase' }).waitFor();
      await phone.restart();
      page = phone.page;
      // The wrong passphrase comes first so that the error message is on screen for the check; the
      // next step types the right one over it.
      await page.getByLabel('Passphrase', { exact: true }).fill('not the passphrase');
      await button(page, 'Unlock').click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'the app-lock screen with the lock on',
    reach: async () => {
      await page.getByLabel('Passphrase', { exact: true }).fill(lockPassphrase);
      await button(page, 'Unlock').click();
      await tab(page, 'Settings').click();
      await button(page, 'App lock').click();
      await page.getByRole('radio', { name: 'Immediately' }).waitFor();
    },
  },
  {
    name: 'the app-lock screen after turning it off',
    reach: async () => {
      // Looked up inside its form, because the screen also holds the form for changing the
      // passphrase.
      await page.getByRole('form', { name: 'Turn off app lock' }).getByLabel('Passphrase', { exact: true }).fill(lockPassphrase);
      await button(page, 'Turn off app lock').click();
      await page.getByRole('form', { name: 'Set a passphrase' }).waitFor();
      await back(page).click();
    },
  },
  {
    name: 'the open-source licences',
    reach: async () => {
      await button(page, 'Open-source licences').click();
      await page
        .locator('.tw-licences:visible')
        .getByText(/^openpgp /m)
        .waitFor();
    },
  },
  {
    name: 'the donate banner',
    reach: async () => {
      // Puts the stored time 8 days back, 691,200,000 ms before now, and does so before the
      // restart, after which the banner is awaited. The value is stored as JSON text, a bare
      // number in this case.
      await page.evaluate(() => localStorage.setItem('tarnwick.donateBannerCheckDate', JSON.stringify(Date.now() - 8 * 24 * 60 * 60 * 1000)));
      await phone.restart();
      page = phone.page;
      await page.getByRole('complementary', { name: 'Donate to Tarnwick' }).waitFor();
    },
  },
];

describe('every screen, sheet, dialog and pop-over', () => {
  // The cases run one after the other in the order of the list and share the page. A step that
  // fails therefore tends to take the later ones with it, so the first failure is the one to look
  // at.
  it.each(stops)('$name: no WCAG 2.2 AA fault, touch targets of 44 px', async ({ reach, focused }) => {
    await reach();
    expect(await axeFaults()).toEqual([]);
    expect(await smallTargets()).toEqual([]);
    // Polled, as focus may arrive a moment after the title that the step waited for.
    if (focused) await expect.poll(() => page.getByLabel(focused, { exact: true }).evaluate((field) => field === document.activeElement)).toBe(true);
  });
});

describe('on a wide screen', () => {
  it('is a centred column of phone width', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const bar = (await page.locator('.tw-app-bar:visible').boundingBox())!;
    const tabs = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
    // The phone's size is set back before anything is compared, so a failed comparison does not
    // leave the page wide.
    await page.setViewportSize({ width: 390, height: 844 });
    // A column of 600 px centred in 1280 leaves (1280 - 600) / 2 = 340 px on its left.
    expect(bar).toMatchObject({ x: 340, width: 600 });
    expect(tabs).toMatchObject({ x: 340, width: 600 });
  });
});
