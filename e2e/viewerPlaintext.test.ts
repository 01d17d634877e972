/*
 * Checks how a decrypted file leaves the viewer, as a download or in a tab of its own, and that no
 * plaintext stays in the cache afterwards. The setup encrypts samples in Node under three
 * passwords, two of them saved in the app, and writes them into the Inbox. The tests then open
 * them from that one folder screen, so each has to close its viewer and any tab before the next
 * begins. Responses and downloads are caught in the browser and compared with the plain bytes kept
 * here.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { viewedDocumentPolicy } from '../src/platform/streamedFiles';
import { expectToast, setUpPasswords, title, usePhone } from './app';
import { cacheFiles, type EncryptedEntry, encryptItems, putIntoVault } from './vault';

const phone = usePhone();
let page: Page;

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const plain: Record<string, Buffer> = {
  'notes.txt': Buffer.from('the minutes of a meeting\n'.repeat(40)),
  'page.html': Buffer.from('<!doctype html><title>kept here</title><p>a page that stays here</p>'),
  'dot.png': onePixelPng,
};
// Sealed with the saved password that is not the active one.
const homePlain = Buffer.from('kept under the other password\n'.repeat(20));
// Long enough that the stream is read in many pieces before the damage is met.
const longPlain = Buffer.from(Array.from({ length: 3 << 20 }, (_, index) => (index * 7919) >> 5));
/**
 * Filled in by the setup and written over the intact file in the middle of a test.
 */
let damagedLong: EncryptedEntry;
const types: Record<string, string> = { 'notes.txt': 'text/plain', 'page.html': 'text/html', 'dot.png': 'image/png' };

const viewer = () => page.getByRole('dialog', { name: 'Decrypt file' });
const shownScreen = () => page.locator('.tw-stack-screen:visible');

/**
 * Expects a file that opens: it returns once the viewer shows the name, so a file that no password
 * opens needs its own steps.
 */
async function openViewer(name: string) {
  await shownScreen()
    .locator('.tw-file-name', { hasText: `${name}.tarnwick` })
    .click();
  await viewer().locator('.tw-viewer-name', { hasText: name }).waitFor();
}

/**
 * Waits until the dialog has left the page, so that the next opening can't find the old one.
 */
async function closeViewer() {
  await viewer().getByRole('button', { name: 'Ok' }).click();
  await viewer().waitFor({ state: 'detached' });
}

/** Presses `label` in the viewer and answers the tab it opened, with the answer its address got. */
async function viewInTab(label: string) {
  // Both waits start before the click so that neither event is missed. The response is awaited on
  // the context because it belongs to the new tab, not to the page that opened it.
  const answered = page.context().waitForEvent('response', (response) => response.url().includes('/streamed/'));
  const opened = page.waitForEvent('popup');
  await viewer().getByRole('button', { name: label }).click();
  const [tab, response] = await Promise.all([opened, answered]);
  await tab.waitForLoadState();
  return { tab, response };
}

beforeAll(async () => {
  page = phone.page;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but may not control this page yet, and requests of an uncontrolled
    // page pass it by. No await stands between this check and adding the listener, so the change
    // can't slip through.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await setUpPasswords(page, [
    ['Work', 'secret'],
    ['Home', 'other'],
  ]);
  // The limit of 1 << 20 bytes is far above these samples, so each becomes a single file and not a
  // chunk directory.
  const entries = await encryptItems(
    'secret',
    Object.entries(plain).map(([name, bytes]) => ({ name, bytes })),
    { largeFileSize: 1 << 20, chunkSize: 1 << 20 },
  );
  const home = await encryptItems('other', [{ name: 'home.txt', bytes: homePlain }]);
  const nobodys = await encryptItems('no saved password', [{ name: 'nobodys.txt', bytes: Buffer.from('sealed with a password never saved here') }]);
  // The limit of 8 << 20 is above the 3 << 20 bytes of the sample, so it stays one file and
  // files[0] below holds all of it.
  const long = await encryptItems('secret', [{ name: 'long.bin', bytes: longPlain }], { largeFileSize: 8 << 20, chunkSize: 8 << 20 });
  // A copy, because the intact bytes in `long` are still to be put into the vault.
  const damaged = Uint8Array.from(long[0].files[0].bytes);
  // Flips the lowest bit of the middle byte: about half of the file comes before the damage, and
  // the length stays the same.
  damaged[damaged.length >> 1] ^= 1;
  // Name and inner path are unchanged, so putting this entry into the vault replaces the intact
  // file.
  damagedLong = { ...long[0], files: [{ ...long[0].files[0], bytes: damaged }] };
  await putIntoVault(page, ['Inbox'], [...entries, ...home, ...nobodys, ...long]);
  await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
  await title(page).getByText('Inbox', { exact: true }).waitFor();
});

describe('a decrypted file handed to the browser from the viewer', () => {
  it('downloads byte for byte, saved under its name', async () => {
    await openViewer('notes.txt');
    const download = page.waitForEvent('download');
    await viewer().getByRole('button', { name: 'Download' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('notes.txt');
    // path() resolves when the download has finished, so the file is complete when it is read.
    expect(readFileSync((await saved.path())!).equals(plain['notes.txt'])).toBe(true);
    await closeViewer();
  });

  it('downloads a file that another saved password opened with that password, byte for byte', async () => {
    await openViewer('home.txt');
    await page.getByText('Opened with the "Home" password.').waitFor();
    const download = page.waitForEvent('download');
    await viewer().getByRole('button', { name: 'Download' }).click();
    expect(readFileSync((await (await download).path())!).equals(homePlain)).toBe(true);
    await closeViewer();
  });

  it('says nothing is downloaded when the stream breaks off midway, and offers no second copy', async () => {
    await openViewer('long.bin');
    // Damaged once the viewer has checked it: only the streamed download reads it again.
    await putIntoVault(page, ['Inbox'], [damagedLong]);
    // Collects every download from here on, so that a second attempt after the failure would be
    // counted too.
    const downloads: Download[] = [];
    const onDownload = (download: Download) => downloads.push(download);
    page.on('download', onDownload);
    const button = viewer().getByRole('button', { name: 'Download' });
    const succeeded = page.getByText('File is downloaded.');
    await expect.poll(() => succeeded.count()).toBe(0); // the toasts of earlier downloads gone
    await button.click();
    await expect.poll(() => downloads.length).toBe(1);
    // failure() waits for the download to end and gives null for one that succeeded.
    expect(await downloads[0].failure()).not.toBeNull();
    // The button coming back marks the end of the app's own handling. The two checks after it
    // would mean little while that was still running.
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await succeeded.count()).toBe(0);
    expect(downloads).toHaveLength(1);
    // The page is shared with the later tests, whose downloads should not reach this listener.
    page.off('download', onDownload);
    await closeViewer();
  });

  it('opens nothing of a file that no saved password opens, and says so', async () => {
    await shownScreen().locator('.tw-file-name', { hasText: 'nobodys.txt.tarnwick' }).click();
    await expectToast(page, 'Decrypt file failed.', 'error');
    await viewer().waitFor({ state: 'detached' });
    // The app's page is the one page left in the context, so no tab was opened for the file.
    expect(page.context().pages()).toHaveLength(1);
    await expect.poll(() => cacheFiles(page)).toEqual([]);
  });

  it.each([
    ['notes.txt', 'View'],
    ['page.html', 'View'],
    ['dot.png', 'View dot.png'],
  ])('opens %s in a tab by "%s", typed, from an address that answers once', async (name, label) => {
    await openViewer(name);
    const { tab, response } = await viewInTab(label);
    expect(response.headers()['content-type']).toBe(types[name]);
    // Both sides become plain Uint8Arrays, so the comparison is about bytes and not about the
    // Buffer class.
    expect(new Uint8Array(await response.body())).toEqual(new Uint8Array(plain[name]));
    await tab.close();
    // The tab's request used the address up. Asking again from the app's page gets 404, so the
    // address can't be used to read the plaintext a second time.
    expect(await page.evaluate(async (url) => (await fetch(url)).status, response.url())).toBe(404);
    await closeViewer();
  });

  it('opens an HTML file under a policy that lets nothing it holds run or reach the network', async () => {
    await openViewer('page.html');
    const { tab, response } = await viewInTab('View');
    // Compared with the constant the app exports: this proves that the header is sent, while the
    // wording of the policy is left to that constant.
    expect(response.headers()['content-security-policy']).toBe(viewedDocumentPolicy);
    await tab.close();
    await closeViewer();
  });

  it.each([
    ['notes.txt', 'Download'],
    ['notes.txt', 'View'],
    ['dot.png', 'View dot.png'],
  ])('leaves no file in the cache once the viewer of %s closed after "%s"', async (name, label) => {
    await openViewer(name);
    if (label === 'Download') {
      const download = page.waitForEvent('download');
      await viewer().getByRole('button', { name: label }).click();
      // Waits for the end of the download, so the viewer is not closed while the file is still
      // being streamed.
      await (await download).path();
    } else {
      await (await viewInTab(label)).tab.close();
    }
    await closeViewer();
    // Polled, since removal may finish after the dialog has gone.
    await expect.poll(() => cacheFiles(page)).toEqual([]);
  });
});
