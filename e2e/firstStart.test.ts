/*
 * Takes a new installation from its first screen through setting up a password, a restart and the
 * browser's back button. The cases form one session, so order matters: each starts on the screen
 * where the last one ended, and the password saved midway is what the restart must bring back. The
 * page is read from the phone inside each case, so the cases after the restart use the current
 * one.
 */
import { describe, expect, it } from 'vitest';
import { back, button, passwordLabels, tab, title, toast, usePhone } from './app';

const phone = usePhone();

/**
 * The name in `data-icon` tells a filled icon from an outlined one, which is how the current tab
 * is recognised.
 */
const tabIcon = (name: string) => phone.page.getByTestId(`tab-icon-${name}`).locator('[data-icon]');
const vaultNotice = () => phone.page.getByRole('region', { name: 'Where your vault lives' });

describe('a first start on a fresh phone', () => {
  it('opens on the folders tab asking for a password, with Inbox as the default folder', async () => {
    const { page } = phone;
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await page.getByText('Setup your password first').waitFor();
    await expect.poll(() => button(page, 'Create new folder').isDisabled()).toBe(true);
    const inbox = page.getByRole('listitem').filter({ hasText: 'Inbox' });
    expect(await inbox.innerText()).toBe('Inbox\nDefault');
    // Without a password a tile opens nothing.
    await inbox.getByRole('button').click({ force: true }); // it is marked disabled but still takes the press
    expect(await title(page).innerText()).toBe('Encrypt files');
    await page.screenshot({ path: 'e2e/screenshots/folders-first-start.png' });
  });

  it('tells, on this first start, that the vault lives in this browser and how to keep a copy', async () => {
    // The `s` flag lets `.*` run across line breaks, so the notice may be split into paragraphs
    // between the two phrases.
    await expect.poll(() => vaultNotice().innerText()).toMatch(/^Your vault lives in this browser\. Clearing this site's data deletes it.*backup screen\./s);
    await vaultNotice().getByRole('button', { name: 'Got it' }).click();
    await vaultNotice().waitFor({ state: 'detached' });
  });

  it('draws the three icon tabs and marks the current one', async () => {
    // A function rather than a fixed list, so that polling reads the attributes anew after the tab
    // changes.
    const icons = async () => [
      await tabIcon('folders').getAttribute('data-icon'),
      await tabIcon('takePhoto').getAttribute('data-icon'),
      await tabIcon('settings').getAttribute('data-icon'),
    ];
    expect(await icons()).toEqual(['lock-closed', 'camera-outline', 'heart-outline']);
    await tab(phone.page, 'Settings').click();
    await expect.poll(icons).toEqual(['lock-closed-outline', 'camera-outline', 'heart']);
    expect(await title(phone.page).innerText()).toBe('Settings');
    const sizes = await Promise.all(['folders', 'takePhoto', 'settings'].map((name) => tabIcon(name).evaluate((icon) => icon.getBoundingClientRect().width)));
    // The camera is drawn 40 pixels wide, the icons on either side 32.
    expect(sizes).toEqual([32, 40, 32]);
    const colors = await Promise.all(['folders', 'settings'].map((name) => tabIcon(name).evaluate((icon) => getComputedStyle(icon).color)));
    // Settings is the current tab by now, so its icon has the accent colour and the folders icon
    // the neutral one.
    expect(colors).toEqual(['rgb(23, 23, 23)', 'rgb(234, 88, 12)']);
    const bar = await phone.page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
    // With a viewport 844 pixels high the bar runs from 784 down to the bottom edge.
    expect(bar).toMatchObject({ height: 60, y: 844 - 60 });
  });

  it('shows the take-photo hint when the tab is chosen beside its icon', async () => {
    const { page } = phone;
    // This local name hides the imported `button` helper for the rest of the case.
    const button = tab(page, 'Take photo');
    const box = (await button.boundingBox())!;
    // Four pixels in from the tab's corner misses the icon, whose press does something else, as
    // the next case shows.
    await page.mouse.click(box.x + 4, box.y + 4);
    await expect.poll(() => title(page).innerText()).toBe('Take photo');
    // The text has two spaces in a row before "below", and the expected string must keep both.
    expect(await page.getByText(/Press the/).innerText()).toBe('Press the  below again.');
    await page.screenshot({ path: 'e2e/screenshots/take-photo.png' });
    await tab(page, 'Folders').click();
  });

  it('without a password the camera icon opens no file chooser, only the default folder with its set-up card', async () => {
    const { page } = phone;
    let choosers = 0;
    const onChooser = () => (choosers += 1);
    page.on('filechooser', onChooser);
    try {
      await page.getByTestId('tab-icon-takePhoto').click();
      // The folder's screen opens only once the press has been handled, so a chooser would have opened by now.
      await expect.poll(() => title(page).innerText()).toBe('Inbox');
      // Looked up within the folder screen because the folders tab carries a card with the same
      // words, which an open lookup could match too.
      await page.locator('[data-route="folder"]').getByText('Setup your password first').waitFor();
    } finally {
      // Needs the same function that was registered; a new arrow function here would leave the
      // listener on the page.
      page.off('filechooser', onChooser);
    }
    expect(choosers).toBe(0);
    await back(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
  });

  it('sets up the first password from the card; it becomes active at once', async () => {
    const { page } = phone;
    await button(page, 'Create now').click();
    await expect.poll(() => title(page).innerText()).toBe('Manage passwords');
    await page.getByText('Save your passwords in a safe place!').waitFor();
    // Before the first password there is no list at all, not an empty one.
    expect(await page.getByRole('radiogroup', { name: 'Passwords' }).count()).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/passwords-empty.png' });

    await button(page, 'Create your first password').click();
    await expect.poll(() => title(page).innerText()).toBe('Create new password');
    const save = button(page, 'Save');
    const secret = page.getByPlaceholder('Enter password');
    await page.getByPlaceholder('Password name').fill('Work');
    // A name alone is not enough to save; the secret is still empty here.
    expect(await save.isDisabled()).toBe(true);
    await secret.fill('correct horse battery staple');
    expect(await secret.getAttribute('type')).toBe('password');
    await button(page, 'Show password').click();
    // The field redraws on the next frame, which a busy machine may delay.
    await expect.poll(() => secret.getAttribute('type')).toBe('text');
    await page.screenshot({ path: 'e2e/screenshots/password-form.png' });
    await save.click();

    await expect.poll(() => title(page).innerText()).toBe('Manage passwords');
    expect(await toast(page).innerText()).toBe('Password is saved in secure storage.');
    expect(await passwordLabels(page)).toEqual(['Work']);
    // Nothing in this case chose the password, so being checked shows that saving the first one
    // activates it.
    expect(await page.getByRole('radio', { name: 'Work' }).getAttribute('aria-checked')).toBe('true');
    expect(await button(page, 'Create new password').count()).toBe(1);
    await page.screenshot({ path: 'e2e/screenshots/passwords-one.png' });

    await back(page).click();
    // textContent joins the label, the password's name and the "Change" button without spaces,
    // which gives this run-together string.
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:WorkChange');
    // The same button was disabled in the first case; an active password is what unlocks it.
    expect(await button(page, 'Create new folder').isDisabled()).toBe(false);
  });

  it('keeps the password, the active choice and the default folder across a restart', async () => {
    await phone.restart();
    const { page } = phone;
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:WorkChange');
    await expect.poll(() => page.getByRole('listitem').allInnerTexts()).toEqual(['Inbox\nDefault']);
    // "Got it" was pressed before the restart, so this also shows that the dismissal is
    // remembered.
    expect(await vaultNotice().count()).toBe(0);
    await page.getByRole('button', { name: 'Change' }).click();
    expect(await page.getByRole('radio', { name: 'Work' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the browser back button', () => {
  it('walks the stack, then returns to the folders tab, then leaves the app', async () => {
    const { page } = phone;
    // The restart case ended on the passwords screen, opened from the folders tab, so one step
    // back gives a known start.
    await back(page).click();
    await tab(page, 'Settings').click();
    await button(page, 'Manage passwords').click();
    await button(page, 'Create new password').click();
    await expect.poll(() => title(page).innerText()).toBe('Create new password');
    // Two steps undo the screens opened within Settings; the third changes the tab, since Settings
    // was entered from the folders tab.
    for (const expected of ['Manage passwords', 'Settings', 'Encrypt files']) {
      await page.goBack();
      await expect.poll(() => title(page).innerText()).toBe(expected);
    }
    await page.goBack();
    // The blank page is the history entry before the app, so arriving there means that the app
    // left no extra entries behind.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
