/*
 * Drives the passwords screen, the form for creating and renaming, and the password generator. One
 * page serves all tests, and they depend on their order: the list starts as Work, Home, Travel,
 * shrinks to Work and then gains one more, and the generator keeps its settings from one test to
 * the next. An observer installed before the first of these screens opens collects Ionic elements
 * drawn too early, and a test in the generator part reads what it found.
 */
import { arrowDownOutline, arrowUpOutline, copyOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, clipboardText, createPassword, dismissToast, passwordLabels, title, toast, usePhone } from './app';

const phone = usePhone();
let page: Page;

/**
 * From now on, every Ionic element put into the page before its element is defined: the screens
 * that bring their own Ionic controls must define them before they are drawn.
 */
const recordUndefinedIonic = () =>
  page.evaluate(() => {
    const found: string[] = [];
    // The page keeps the array on window and the observer goes on filling the same one, so a later
    // evaluate can read it. Loading the page anew would lose both.
    (window as unknown as { undefinedIonic: string[] }).undefinedIonic = found;
    // The observer sees changes in the document's own tree; what happens inside shadow roots is
    // not reported to it.
    new MutationObserver((records) => {
      const added = records.flatMap((record) => [...record.addedNodes]).filter((node) => node instanceof Element);
      // An inserted subtree is reported by its topmost node only, so the descendants have to be
      // looked up as well.
      for (const element of added.flatMap((node) => [node, ...node.querySelectorAll('*')])) {
        if (element.localName.startsWith('ion-') && !customElements.get(element.localName)) found.push(element.localName);
      }
    }).observe(document, { childList: true, subtree: true });
  });

beforeAll(async () => {
  page = phone.page;
  // Has to come before "Create now", or the elements of the first password screens would go
  // unrecorded.
  await recordUndefinedIonic();
  await button(page, 'Create now').click();
  // The order counts: the first password made becomes the active one, and the tests expect the
  // list in this order.
  for (const [name, secret] of [
    ['Work', 'w0rk secret'],
    ['Home', 'h0me secret'],
    ['Travel', 'tr4vel secret'],
  ]) {
    await createPassword(page, name, secret);
  }
});

const menuEntries = () => page.locator('ion-action-sheet:not(.overlay-hidden) .action-sheet-button').allInnerTexts();
/**
 * Keyed by the entry's text. The values are the icons as ionicons exports them, which is also what
 * the icon property of a drawn icon holds.
 */
const entryIcons: Record<string, string> = {
  Rename: createOutline,
  'Move to top': arrowUpOutline,
  'Move to bottom': arrowDownOutline,
  Copy: copyOutline,
  Delete: trashOutline,
};
/** The icon of each open menu entry, and the colour it is drawn in. */
const menuIcons = () =>
  page
    .locator('ion-action-sheet:not(.overlay-hidden) .action-sheet-icon')
    .evaluateAll((shown) => shown.map((icon) => [(icon as unknown as { icon: string }).icon, getComputedStyle(icon).color]));
const menuGone = () => page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
/**
 * Exact names are compared with their case. Once both "Work" and "work" are in the list, a loose
 * match would find the menus of both.
 */
async function openMenu(label: string) {
  await menuGone();
  await page.getByRole('button', { name: `Password menu for ${label}`, exact: true }).click();
}
/** Taps beside the open menu, which closes it. */
async function closeMenu() {
  await page.locator('ion-action-sheet:not(.overlay-hidden) ion-backdrop').click();
  await menuGone();
}
const checked = () => page.locator('ion-radio[aria-checked="true"]').allInnerTexts();

describe('the passwords screen', () => {
  it('lists the passwords in the order made; the first is active', async () => {
    expect(await passwordLabels(page)).toEqual(['Work', 'Home', 'Travel']);
    expect(await checked()).toEqual(['Work']);
    await page.screenshot({ path: 'e2e/screenshots/passwords-three.png' });
  });

  // The first password cannot go up and the last cannot go down, so only the one in the middle has
  // all five entries.
  it.each([
    ['Work', ['Rename', 'Move to bottom', 'Copy', 'Delete']],
    ['Home', ['Rename', 'Move to top', 'Move to bottom', 'Copy', 'Delete']],
    ['Travel', ['Rename', 'Move to top', 'Copy', 'Delete']],
  ])('the menu of %s offers %j', async (label, entries) => {
    await openMenu(label);
    await expect.poll(menuEntries).toEqual(entries);
    // The same colour is expected for every icon, Delete included, so no entry stands out.
    expect(await menuIcons()).toEqual(entries.map((entry) => [entryIcons[entry], 'rgb(23, 23, 23)']));
    if (label === 'Home') await page.screenshot({ path: 'e2e/screenshots/password-menu.png' });
    await closeMenu();
  });

  it('choosing a password makes it active and says so', async () => {
    // Sends an earlier toast away, so that the text read below belongs to this choice.
    await dismissToast(page);
    await page.getByRole('radio', { name: 'Home' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('From now on you will use the "Home" password to encrypt and decrypt.');
    expect(await toast(page).getAttribute('data-type')).toBe('info');
    await expect.poll(checked).toEqual(['Home']);
  });

  it('moves a password to the top and to the bottom', async () => {
    await openMenu('Travel');
    await button(page, 'Move to top').click();
    // The others keep their order among themselves. Moving Travel to the bottom afterwards
    // restores the list the deletion test starts from.
    await expect.poll(() => passwordLabels(page)).toEqual(['Travel', 'Work', 'Home']);
    await openMenu('Travel');
    await button(page, 'Move to bottom').click();
    await expect.poll(() => passwordLabels(page)).toEqual(['Work', 'Home', 'Travel']);
  });

  it('copies a password to the clipboard', async () => {
    await openMenu('Travel');
    await button(page, 'Copy').click();
    await expect.poll(() => toast(page).textContent()).toBe('Copied! The clipboard is cleared after a minute.');
    expect(await clipboardText(page)).toBe('tr4vel secret');
  });

  it('deletes only after the confirmation; deleting the active one activates the first', async () => {
    await openMenu('Home');
    await button(page, 'Delete').click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('Delete password');
    expect(await dialog.getByText(/After the password is deleted/).textContent()).toBe(
      'After the password is deleted, you can‘t decrypt the texts and files that are encrypted with this password. Do you still want to delete this password?',
    );
    await page.screenshot({ path: 'e2e/screenshots/password-delete.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await passwordLabels(page)).toEqual(['Work', 'Home', 'Travel']);

    // Clears the screen of toasts, so that the count of 0 at the end shows that the deletion
    // itself brought none.
    await dismissToast(page);
    await openMenu('Home');
    await button(page, 'Delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => passwordLabels(page)).toEqual(['Work', 'Travel']);
    // Home was active since the test that chose it. Its deletion passes the role to Work, the
    // first of the list, without the message that a choice by hand gives.
    await expect.poll(checked).toEqual(['Work']);
    expect(await toast(page).count()).toBe(0);
  });

  it('with one password left, its menu holds Rename and Copy only', async () => {
    await openMenu('Travel');
    await button(page, 'Delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => passwordLabels(page)).toEqual(['Work']);
    await openMenu('Work');
    // The only password is first and last at once, so both moves are missing. Without Delete the
    // menu cannot empty the list.
    await expect.poll(menuEntries).toEqual(['Rename', 'Copy']);
    await closeMenu();
  });
});

describe('the password form', () => {
  // Only fills the fields. Each fill replaces what was there, so the rows of a table do not affect
  // one another, and saving is left to the caller.
  async function attempt(name: string, secret: string) {
    await page.getByPlaceholder('Password name').fill(name);
    await page.getByPlaceholder('Enter password').fill(secret);
  }
  const error = () => page.getByRole('alert');

  // A name of blanks counts as empty, while a password of one blank is allowed: blanks are ignored
  // in names but are part of a secret.
  it.each([
    ['', 'secret', true],
    ['   ', 'secret', true],
    ['Name', '', true],
    ['Name', ' ', false],
  ])('with name %j and password %j Save is disabled: %s', async (name, secret, disabled) => {
    // The first row opens the form. None of the rows saves, so the later ones find it still open.
    if ((await title(page).innerText()) !== 'Create new password') await button(page, 'Create new password').click();
    await attempt(name, secret);
    await expect.poll(() => button(page, 'Save').isDisabled()).toBe(disabled);
  });

  // The second name is Work with blanks around it: the comparison ignores them, so it is taken
  // too.
  it.each(['Work', '  Work  '])('refuses the taken name %j', async (name) => {
    await attempt(name, 'another');
    await button(page, 'Save').click();
    await expect.poll(() => error().textContent()).toBe('This password name is used, please choose another one.');
    expect(await page.locator('form[aria-invalid="true"]').count()).toBe(1);
    expect(await title(page).innerText()).toBe('Create new password');
  });

  // In both rows the separator stands in the middle of other text, so it must be found anywhere in
  // the value, not just as the whole of it. The second row has a free name, which leaves the
  // password as the only reason to refuse.
  it.each([
    ['name', 'Travel YE7VJ6WBUGGV6D4RZRN36Q', 'secret', 'This name holds text Tarnwick uses to store the password list, please choose another one.'],
    ['password', 'Spare', 'a QR62XVUHJU7TBCNHTXF9TM b', 'This password holds text Tarnwick uses to store the password list, please choose another one.'],
  ])('refuses a %s holding a separator of the stored list, keeping what was typed', async (_, name, secret, message) => {
    await attempt(name, secret);
    await button(page, 'Save').click();
    await expect.poll(() => error().textContent()).toBe(message);
    expect(await title(page).innerText()).toBe('Create new password');
    expect(await page.getByPlaceholder('Password name').inputValue()).toBe(name);
  });

  it('accepts the name in another case and a password of one blank, stored as typed', async () => {
    await attempt('work', ' ');
    await button(page, 'Save').click();
    // Names differing only in case are two passwords, and a new one goes to the end of the list.
    await expect.poll(() => passwordLabels(page)).toEqual(['Work', 'work']);
    await openMenu('work');
    await button(page, 'Copy').click();
    // The copied secret is the single blank, which shows that it was not trimmed when stored.
    await expect.poll(() => clipboardText(page)).toBe(' ');
  });

  it('renames: the secret shows masked and fixed, and the own name counts as taken', async () => {
    await openMenu('work');
    await button(page, 'Rename').click();
    await expect.poll(() => title(page).innerText()).toBe('Rename password');
    await expect.poll(() => page.getByPlaceholder('Password name').inputValue()).toBe('work');
    const secret = page.getByPlaceholder('Enter password');
    await expect.poll(() => secret.inputValue()).toBe(' ');
    expect(await secret.getAttribute('type')).toBe('password');
    expect(await secret.isDisabled()).toBe(true);
    expect(await page.getByText('Generate', { exact: true }).count()).toBe(0);
    // Saved without a change: the name is compared with the whole list, the renamed password
    // included, so "work" is refused here.
    await button(page, 'Save').click();
    await expect.poll(() => error().textContent()).toBe('This password name is used, please choose another one.');
    await page.getByPlaceholder('Password name').fill('Spare');
    await button(page, 'Save').click();
    // The renamed password keeps its place in the list.
    await expect.poll(() => passwordLabels(page)).toEqual(['Work', 'Spare']);
  });
});

describe('the password generator', () => {
  const shown = () => page.getByTestId('generated-password').textContent();
  const lengthText = () => page.getByText(/^Password length: \d+$/).textContent();
  // The whole alphabet of the generator: 26 small and 26 capital letters, 10 digits and 12 special
  // characters, 74 in all. It tells which characters may appear, not that each kind does.
  const all = /^[a-zA-Z0-9!@#$%^&*_\-=+]+$/;

  it('opens from the form at length 20 with special characters', async () => {
    await button(page, 'Create new password').click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Password generator');
    expect(await lengthText()).toBe('Password length: 20');
    expect(await page.getByRole('checkbox', { name: 'Has special characters' }).isChecked()).toBe(true);
    const password = (await shown())!;
    expect(password).toHaveLength(20);
    expect(password).toMatch(all);
    await page.screenshot({ path: 'e2e/screenshots/password-generator.png' });
  });

  it('like every screen opened so far, was drawn with its Ionic controls defined', async () => {
    // The list covers everything drawn since beforeAll, which is why this runs once the passwords
    // list, the form and the generator have all been opened.
    expect(await page.evaluate(() => (window as unknown as { undefinedIonic: string[] }).undefinedIonic)).toEqual([]);
  });

  it('unticking the box gives letters and digits only, at once', async () => {
    const before = await shown();
    await page.getByRole('checkbox', { name: 'Has special characters' }).click();
    await expect.poll(shown).not.toBe(before);
    // The length stays at 20 when the box changes; only the set of characters shrinks.
    expect(await shown()).toMatch(/^[a-zA-Z0-9]{20}$/);
  });

  it.each([
    ['left', 8],
    ['right', 50],
  ])('the slider at its %s end gives %i characters', async (end, length) => {
    const knob = page.locator('ion-range .range-knob-handle');
    const bar = (await page.locator('ion-range').boundingBox())!;
    const from = (await knob.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The target lies 50 pixels beyond the end of the bar, so the knob stops at its limit whatever
    // the exact width. The move is split into 8 steps, so the slider receives a drag and not a
    // single jump.
    await page.mouse.move(end === 'left' ? bar.x - 50 : bar.x + bar.width + 50, from.y + from.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(lengthText).toBe(`Password length: ${length}`);
    // The box is still unticked from the test before, so special characters would fail here. For
    // the left end the pattern asks for exactly 8 letters or digits.
    expect(await shown()).toMatch(new RegExp(`^[a-zA-Z0-9]{${length}}$`));
  });

  it('Generate gives a new password of the same kind; Copy puts it on the clipboard', async () => {
    const before = await shown();
    await button(page, 'Generate').click();
    await expect.poll(shown).not.toBe(before);
    // 50 is the length left by the last slider row: Generate keeps both the length and the
    // unticked box.
    expect(await shown()).toMatch(/^[a-zA-Z0-9]{50}$/);
    await dismissToast(page);
    await button(page, 'Copy').click();
    await expect.poll(() => toast(page).textContent()).toBe('Copied!');
    expect(await clipboardText(page)).toBe(await shown());
  });

  it('starts again at 20, ticked, with a new password after leaving', async () => {
    const before = await shown();
    // Back leads to the password form, whose Generate button opens the generator anew. Neither the
    // length of 50 nor the unticked box survives this.
    await back(page).click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await expect.poll(lengthText).toBe('Password length: 20');
    expect(await page.getByRole('checkbox', { name: 'Has special characters' }).isChecked()).toBe(true);
    expect(await shown()).not.toBe(before);
    expect(await shown()).toHaveLength(20);
  });
});
