/*
 * Posts files to the web app's share target through real HTML forms and follows them from the
 * received items in the cache to encrypted files in the vault. A small server on another host
 * plays a foreign site, whose post must leave nothing behind. The tests share one page and build
 * on each other: the early ones need an app without a password, and the last one sets it. What the
 * screen says is checked against the files in the browser's storage, so a refusal, a discard or an
 * encryption counts only when the cache agrees.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SHARED_FILES } from '../src/services/receivedItems';
import { clearSharedMessage } from '../src/screens/settings/CacheCard';
import { sharedOriginText, shareFailureTexts } from '../src/screens/shared/SharedItemsScreen';
import { back, button, createFolder, expectToast, setUpPasswords, shareForm, shareIntoApp, submitShareForm, tab, title, usePhone } from './app';
import { cacheFiles, decryptBytes, readVault } from './vault';

const phone = usePhone();
let page: Page;

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * 25 characters times 40 make 1000 bytes, shown in the list as 0.98KB (1000 / 1024).
 */
const notesText = Buffer.from('the minutes of a meeting\n'.repeat(40));
const sharedFiles = [
  { name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng },
  { name: 'minutes.txt', mimeType: 'text/plain', buffer: notesText },
];

/**
 * A function, because the port is read from the phone at the time of the call and not while the
 * module loads.
 */
const appUrl = () => `http://127.0.0.1:${phone.port}/`;
const screen = () => page.locator('.tw-stack-screen:visible');
const itemLines = () => screen().getByRole('list', { name: 'Shared items' }).getByRole('listitem').allInnerTexts();
/**
 * Paths are relative to the cache, so this leaves out whatever else the app keeps there.
 */
const received = async () => (await cacheFiles(page)).filter((path) => path.startsWith('received/'));

let otherSite: Server;

beforeAll(async () => {
  page = phone.page;
  // Waits for an active service worker. The registration it resolves to is not plain data, so it
  // is replaced by undefined before it goes back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The server listens on "localhost" while the app is at 127.0.0.1. A browser treats these as
  // different sites even though both are this machine. Port 0 lets the system pick a free port.
  otherSite = createServer((_request, answer) => answer.writeHead(200, { 'content-type': 'text/html' }).end(shareForm(appUrl())));
  await new Promise<void>((resolve) => otherSite.listen(0, 'localhost', resolve));
});

afterAll(() => new Promise<void>((resolve) => otherSite.close(() => resolve())));

describe('sharing files into the web app', () => {
  it('refuses files another site posts to the share target', async () => {
    await page.goto(`http://localhost:${(otherSite.address() as AddressInfo).port}/`);
    await submitShareForm(page, sharedFiles);
    await page.getByText('Not a share for this app').waitFor();
    // Storage belongs to an origin, and a missing cache reads as an empty list. Looking from the
    // app's own page keeps the next check from passing for the wrong reason.
    await page.goto(appUrl());
    expect(await received()).toEqual([]);
  });

  it('refuses a share of more files than a share holds whole, and says so', async () => {
    // One file over the limit. The share is refused as a whole: none of the files that would have
    // fitted is kept.
    const many = Array.from({ length: MAX_SHARED_FILES + 1 }, (_, index) => ({ name: `${index}.txt`, mimeType: 'text/plain', buffer: Buffer.from('x') }));
    await shareIntoApp(page, appUrl(), many);
    await screen().getByRole('alert').getByText(shareFailureTexts.tooMany).waitFor();
    await screen().getByText('No shared items wait to be encrypted.').waitFor();
    expect(await received()).toEqual([]);
  });

  it('keeps shared files while no password is set, across a reload, until they are discarded', async () => {
    await shareIntoApp(page, appUrl(), sharedFiles);
    expect(await itemLines()).toEqual(['dot.png\n0.07KB', 'minutes.txt\n0.98KB']);
    await screen().getByText(sharedOriginText).waitFor();
    // The refusal told before is of an earlier share.
    expect(await screen().getByRole('alert').count()).toBe(0);
    await screen().getByText('Setup your password first').waitFor();
    expect(await button(page, 'Encrypt').isDisabled()).toBe(true);
    // Each path has a directory of 16 hex digits that the test can't foresee, so it is cut off
    // before comparing. Sorting makes the order of the directory listing irrelevant.
    expect((await received()).map((path) => path.replace(/^received\/[0-9a-f]{16}\//, '')).sort()).toEqual(['dot.png', 'minutes.txt']);

    // The reload drops all state in the page's memory, so the two items listed afterwards must
    // come from storage.
    await page.reload();
    await title(page).getByText('Encrypt shared items').waitFor();
    expect(await itemLines()).toHaveLength(2);

    await screen().getByRole('button', { name: 'Discard' }).click();
    // The screen and the dialog each have a "Discard" button; searching inside the dialog picks
    // the one that confirms.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    await expectToast(page, 'The shared items are discarded.');
    await button(page, 'Create new folder').waitFor();
    expect(await cacheFiles(page)).toEqual([]);
  });

  it('asks before "Clear" in the settings discards shared items waiting', async () => {
    await shareIntoApp(page, appUrl(), sharedFiles);
    // Going back leaves the items waiting, which is what makes "Clear" ask first.
    await back(page).click();
    await tab(page, 'Settings').click();
    await button(page, 'Clear').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(clearSharedMessage(2)).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling has to leave both files in place; the second round then confirms.
    expect(await received()).toHaveLength(2);

    await button(page, 'Clear').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }).click();
    await expect.poll(received).toEqual([]);
    // Returns to the folders, where the next test begins its setup.
    await tab(page, 'Folders').click();
  });

  it('encrypts shared files into the folder chosen, byte for byte, leaving no plain copy in the cache', async () => {
    await setUpPasswords(page, [['Work', 'secret']]);
    await createFolder(page, 'Photos');
    await back(page).click();

    await shareIntoApp(page, appUrl(), sharedFiles);
    // Inbox is the folder offered before a choice is made, so the files turning up in Photos
    // proves that the choice was used.
    await screen().getByText('Into folder: Inbox').waitFor();
    await button(page, 'Change folder').click();
    const dialog = page.getByRole('dialog', { name: 'Encrypt into ...' });
    await dialog.getByRole('button', { name: 'Photos' }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await screen().getByText('Into folder: Photos').waitFor();
    await button(page, 'Encrypt').click();

    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    await title(page).getByText('Photos', { exact: true }).waitFor();
    const vault = await readVault(page, ['Photos']);
    expect(Object.keys(vault).sort()).toEqual(['dot.png.tarnwick', 'minutes.txt.tarnwick']);
    // Decryption runs in Node on the bytes read from the browser's vault, so the comparison does
    // not rest on what the app displays.
    expect(await decryptBytes('secret', vault['dot.png.tarnwick'])).toEqual(onePixelPng);
    expect(await decryptBytes('secret', vault['minutes.txt.tarnwick'])).toEqual(notesText);
    // Polled, because the received copies may be removed a little after the success message
    // appears.
    await expect.poll(() => cacheFiles(page)).toEqual([]);
  });
});
