/*
 * Drives the settings tab of the running app and compares what it shows with the files really held
 * in the browser's private file system. The tests share one page and run in order, each handing
 * the settings screen on to the next: the first opens it and empties the cache, and the list of
 * entries then expects to read 0KB. Cache files are planted straight into storage, without the app
 * taking part, so the size on screen has to come from a reading of the directories. The last test
 * restarts the phone and takes its page again.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appStoreLink } from '../src/app/config';
import { recommendText } from '../src/screens/settings/recommendText';
import { back, button, clipboardText, tab, title, toast, usePhone } from './app';

const phone = usePhone();
/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 * Reading the installed version keeps the licence check below in step with the package when it is
 * upgraded.
 */
const openpgp = JSON.parse(readFileSync('node_modules/openpgp/package.json', 'utf8'));
/**
 * Set in beforeAll and again after the restart. The helpers below read the variable when they are
 * called, so they follow that change.
 */
let page: Page;

beforeAll(() => {
  page = phone.page;
});

/**
 * Puts files of these sizes into the cache, some of them in a sub-directory: into the archives
 * kept for the share sheet, which a start leaves (it removes every other file there).
 */
function fillCache(sizes: number[]) {
  // The callback runs in the browser and can't see variables of this module, so the sizes are
  // handed over as an argument.
  return page.evaluate(async (sizes) => {
    const root = await navigator.storage.getDirectory();
    const cache = await (await root.getDirectoryHandle('cache', { create: true })).getDirectoryHandle('shared', { create: true });
    const nested = await cache.getDirectoryHandle('sub', { create: true });
    for (const [index, size] of sizes.entries()) {
      // Even indexes land in the shared directory and odd ones in "sub", so a right total proves
      // that sub-directories are counted. The name depends on the index alone: a later call with
      // as many sizes replaces the earlier files instead of adding to them.
      const file = await (index % 2 ? nested : cache).getFileHandle(`file-${index}.bin`, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(size));
      await writable.close();
    }
  }, sizes);
}

/**
 * Lists the top level of the cache without creating it. The call rejects when the directory itself
 * is gone, so clearing has to empty the cache and leave it standing.
 */
const cacheEntries = () =>
  page.evaluate(async () => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    const names: string[] = [];
    for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // the file-system adapter keeps the directory's own time in a hidden record
    return names.filter((name) => name !== '.tarnwick-directory');
  });

const cacheLine = () => page.getByTestId('cache-size').textContent();
const clear = () => button(page, 'Clear');

describe('the settings tab', () => {
  it('reads the cache size when first shown and clears it', async () => {
    await title(page).getByText('Encrypt files').waitFor();
    await fillCache([512, 1024]);
    await tab(page, 'Settings').click();
    // 512 + 1024 = 1536 bytes, which is 1.5KB. The reading is asynchronous, hence the poll.
    await expect.poll(cacheLine).toBe('Cache: 1.5KB');
    await page.screenshot({ path: 'e2e/screenshots/settings-top.png' });
    await clear().click();
    await expect.poll(cacheLine).toBe('Cache: 0KB');
    // With nothing left to clear, the button is gone from the page rather than disabled.
    expect(await clear().count()).toBe(0);
    expect(await cacheEntries()).toEqual([]);
  });

  it('shows every entry in order', async () => {
    // Entries without text are dropped here, so the indexes below count the ones with text. Adding
    // or removing an entry shifts every slice after it.
    const texts = (await page.locator('.tw-settings > *:not(hr)').allInnerTexts()).filter((text) => text !== '');
    expect(texts.slice(0, 9)).toEqual([
      'Tarnwick: Encrypt before upload',
      'Open source, no tracking, no server and free forever.',
      'Donate 🫶',
      'Manage passwords',
      'App lock',
      'Generate password',
      'Encrypt plain text',
      'Backup',
      'Cache: 0KB',
    ]);
    expect(texts.slice(9, 17)).toEqual([
      'What‘s new?',
      'Enjoying the app? Give it 5 🌟',
      'Or write to me, I reply to all emails\n\nhello@tarnwick.app',
      'My twitter',
      'And recommend it to friends',
      'What is Tarnwick?',
      'How are you using Tarnwick?',
      'How much does it cost to build this free app? 🤑',
    ]);
    expect(texts[17]).toMatch(/^This is my cat, \w+\n\nWant to show your pets\? Send it to me!$/);
    expect(await page.getByRole('img', { name: 'My cat' }).count()).toBe(1);
    expect(texts.slice(18, 20)).toEqual(['Source code', 'Privacy policy']);
    expect(texts[20]).toMatch(/^v\d+\.\d+\.\d+\(\d+\)$/);
    expect(texts[21]).toMatch(/^Released at [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    // The slice is open-ended, so this also proves that no entry follows the licences.
    expect(texts.slice(22)).toEqual(['Open-source licences']);
    await page.locator('ion-content:visible').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.screenshot({ path: 'e2e/screenshots/settings-bottom.png' });
  });

  it('opens the screen of each link', async () => {
    for (const [link, screen] of [
      ['Donate 🫶', 'Donate to Tarnwick'],
      ['Manage passwords', 'Manage passwords'],
      ['App lock', 'App lock'],
      ['Generate password', 'Password generator'],
      ['Encrypt plain text', 'Encrypt plain text'],
      ['Backup', 'Backup all your files and notes'],
    ]) {
      // The test before left the list at its bottom, and these links stand near the top.
      await page.locator('ion-content:visible').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await button(page, link).click();
      await expect.poll(() => title(page).innerText()).toBe(screen);
      await page.locator('button[aria-label="Back"]:visible').click();
      // The next link is looked up on the settings screen, so the way back has to be finished
      // before the loop goes on.
      await expect.poll(() => title(page).innerText()).toBe('Settings');
    }
  });

  it('shows the open-source licences, openpgp.js under the LGPL among them, offline too', async () => {
    await page.locator('ion-content:visible').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await phone.context.setOffline(true);
    try {
      await button(page, 'Open-source licences').click();
      await expect.poll(() => title(page).innerText()).toBe('Open-source licences');
      const notices = page.locator('.tw-licences:visible');
      // The line breaks on both sides make this match a whole line of the notices, not a part of a
      // longer one.
      await expect.poll(() => notices.textContent()).toContain(`\nopenpgp ${openpgp.version}: LGPL-3.0+\n`);
      expect(await notices.textContent()).toContain('@capacitor/core ');
      await back(page).click();
      await expect.poll(() => title(page).innerText()).toBe('Settings');
    } finally {
      // The later tests use the same browser context, so the network has to return even when a
      // check above fails.
      await phone.context.setOffline(false);
    }
  });

  it('rates the app on the store page of the platform (the iOS one off Android)', async () => {
    // The phone has no network here: outside pages answer with a stand-in.
    await phone.context.route(/^https:\/\//, (route) => route.fulfill({ body: 'outside page' }));
    // The wait starts before the click; a page opened in between would otherwise be missed.
    const opened = phone.context.waitForEvent('page');
    await button(page, 'Give it 5 🌟').click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(appStoreLink.ios);
    await store.close();
  });

  it('copies the recommendation from the pop-over, which stays open', async () => {
    await button(page, 'friends').click();
    const popover = page.locator('ion-popover.tw-recommend');
    await popover.getByRole('button', { name: 'Copy' }).waitFor();
    expect(await popover.locator('.tw-recommend-text').textContent()).toBe(recommendText);
    await page.screenshot({ path: 'e2e/screenshots/settings-recommend.png' });
    await popover.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Copied!');
    // The text is written out here, while the pop-over was compared with the app's own constant. A
    // changed link or name in that constant therefore fails this check.
    expect(await clipboardText(page)).toBe(
      'Tarnwick: Encrypt before upload\n\niOS: https://apps.apple.com/app/tarnwick/id0000000000\n\nAndroid: https://play.google.com/store/apps/details?id=app.tarnwick',
    );
    expect(await popover.isVisible()).toBe(true);
    // A click at a point outside the pop-over closes it, so that it does not cover the tabs in the
    // next test.
    await page.mouse.click(20, 800);
    await popover.waitFor({ state: 'hidden' });
  });

  it('reads 3MB after a restart with a full cache, and reads again on coming back', async () => {
    // The two sizes add up to exactly 3 * 1024 * 1024 bytes, so missing the 1000 bytes in the
    // sub-directory would give less than 3MB.
    await fillCache([3 * 1024 * 1024 - 1000, 1000]);
    await phone.restart();
    page = phone.page;
    await tab(page, 'Settings').click();
    await expect.poll(cacheLine).toBe('Cache: 3MB');
    // These replace the two large files under the same names, so the total falls to 2048 bytes.
    // The app is not told of it: leaving the tab and coming back is what makes it read again.
    await fillCache([1024, 1024]);
    await tab(page, 'Folders').click();
    await tab(page, 'Settings').click();
    await expect.poll(cacheLine).toBe('Cache: 2KB');
    await clear().click();
    await expect.poll(cacheLine).toBe('Cache: 0KB');
  });
});
