/*
 * Checks that a back press closes an open overlay first and leaves the screen only on the next
 * press, for three overlays and two ways of going back, then that a toast lying over the back
 * button takes the tap itself. The cases share one page, so each has to end on the screen titled
 * "Encrypt files", where the next begins. The last test also confirms that both passwords survived
 * the delete dialog.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, passwordLabels, setUpPasswords, tab, title, toast, usePhone } from './app';

const phone = usePhone();
let page: Page;

beforeAll(async () => {
  page = phone.page;
  await setUpPasswords(page, [
    ['Work', 'w0rk secret'],
    ['Home', 'h0me secret'],
  ]);
});

// The two roads a back press takes: the browser's history, and the event Capacitor's bridge
// raises on the document for Android's back button.
const presses: Record<string, () => Promise<unknown>> = {
  'the browser back': () => page.goBack(),
  "Android's back button": () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
};

const openPasswordMenu = async (label: string) => {
  await page.getByRole('button', { name: 'Change' }).click();
  await button(page, `Password menu for ${label}`).click();
};

/**
 * `open` starts from the "Encrypt files" screen and returns the overlay's locator; `screen` is the
 * title expected once the overlay has closed.
 */
const overlays: { name: string; screen: string; open: () => Promise<Locator> }[] = [
  {
    name: 'the password actions sheet',
    screen: 'Manage passwords',
    open: async () => {
      await openPasswordMenu('Work');
      // When the sheet is marked hidden this locator matches nothing, which waiting for the
      // `hidden` state accepts.
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
      await sheet.getByRole('button', { name: 'Copy' }).waitFor();
      return sheet;
    },
  },
  {
    name: 'the delete-password dialog',
    screen: 'Manage passwords',
    open: async () => {
      await openPasswordMenu('Home');
      await button(page, 'Delete').click();
      return page.getByRole('alertdialog');
    },
  },
  {
    name: 'the recommend pop-over',
    screen: 'Settings',
    open: async () => {
      await tab(page, 'Settings').click();
      await button(page, 'friends').click();
      const popover = page.locator('ion-popover.tw-recommend');
      await popover.getByRole('button', { name: 'Copy' }).waitFor();
      return popover;
    },
  },
];

/**
 * Three overlays times two presses give six cases, each a flat object so that the test title can
 * fill in `$press` and `$name`.
 */
const cases = overlays.flatMap((overlay) => Object.keys(presses).map((press) => ({ ...overlay, press })));

describe('a back press with an overlay open', () => {
  it.each(cases)('$press closes $name and stays on the screen; the next one leaves it', async ({ screen, open, press }) => {
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    const overlay = await open();
    await overlay.waitFor();
    await presses[press]();
    await overlay.waitFor({ state: 'hidden' });
    expect(await title(page).innerText()).toBe(screen);
    await presses[press]();
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
  });
});

describe('a long toast over the app bar', () => {
  it('takes a tap on itself and hides, leaving the back button under it unpressed; the next tap presses it', async () => {
    await page.getByRole('button', { name: 'Change' }).click();
    // The dialog closed by back deleted nothing.
    expect(await passwordLabels(page)).toEqual(['Work', 'Home']);
    await page.getByRole('radio', { name: 'Home' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('From now on you will use the "Home" password to encrypt and decrypt.');
    const covering = (await page.locator('.tw-toast').boundingBox())!;
    const backButton = (await back(page).boundingBox())!;
    const tap = { x: backButton.x + 22, y: backButton.y + 34 };
    // Guards the test itself: if the toast did not cover this point, the first tap would reach the
    // back button.
    expect(tap.x > covering.x && tap.y > covering.y && tap.y < covering.y + covering.height).toBe(true);
    await page.touchscreen.tap(tap.x, tap.y);
    await toast(page).waitFor({ state: 'detached' });
    expect(await title(page).innerText()).toBe('Manage passwords');
    // The same point again: with the toast gone, the tap lands on the button.
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
  });
});
