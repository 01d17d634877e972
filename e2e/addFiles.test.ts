/*
 * Drives the app in a browser through the ways a file gets into a folder: picked, taken as a
 * photo, or downloaded from a server that the test runs itself. It then looks at, moves, downloads
 * and deletes those files in the viewer. The tests share one vault and one page and run in order,
 * each relying on the files the earlier ones left in the Inbox. After every test the clock is
 * moved on and the cache has to be empty, so a decrypted or half-finished copy left behind fails
 * the test that made it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { back, button, createFolder, dismissToast, expectToast, setUpPasswords, tab, title, usePhone } from './app';
import { cacheFiles as cacheFilesOf, encryptItems } from './vault';
import { getSizeText } from '../src/vault/names';

const phone = usePhone();
let page: Page;

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * 23 bytes repeated 20 times make 460, the total that the slow download announces further down.
 */
const notesText = Buffer.from('the notes of a meeting\n'.repeat(20));

/**
 * Screens lower in the stack stay in the document, so the one in view has to be picked out or a
 * lookup could match several.
 */
const shownScreen = () => page.locator('.tw-stack-screen:visible');
/**
 * Reads the names at once without waiting for any to appear, which is why tests that expect a
 * change poll it.
 */
const fileNames = () => shownScreen().getByRole('list', { name: 'Files' }).locator('.tw-file-name').allInnerTexts();
const menu = () => page.locator('ion-action-sheet:not(.overlay-hidden)');
const viewer = () => page.getByRole('dialog', { name: 'Decrypt file' });
/**
 * The tests take this name as the sign that a file is decrypted and in view; the dialog itself is
 * there earlier.
 */
const viewed = () => viewer().locator('.tw-viewer-name');

const cacheFiles = () => cacheFilesOf(page);

/**
 * Returns as soon as the files are handed over, while the encryption may still be running. It
 * first waits for an earlier sheet to go, and listens for the chooser before the click that opens
 * it, as the event could otherwise be missed.
 */
async function pickFiles(files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await menu().waitFor({ state: 'detached' });
  await button(page, 'Add files').click();
  const chooser = page.waitForEvent('filechooser');
  await menu().getByRole('button', { name: 'Pick files' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Waits for the dialog only. Decryption may still be going on, so callers wait for the name or the
 * picture as well.
 */
async function open(name: string) {
  await shownScreen().locator('.tw-file-name', { hasText: name }).click();
  await viewer().waitFor();
}

async function closeViewer() {
  await viewer().getByRole('button', { name: 'Ok' }).click();
  await viewer().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  page = phone.page;
  // The page's clock runs as usual, and jumps past the minute a downloaded copy is kept.
  await page.clock.install();
  // The same word encrypts old.txt in the first test; the viewer can open that file only because
  // the two agree.
  await setUpPasswords(page, [['Work', 'secret']]);
  await createFolder(page, 'Photos');
  await back(page).click();
  await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
  await title(page).getByText('Inbox', { exact: true }).waitFor();
});

afterEach(async () => {
  // A downloaded copy stays until the browser's address of it is revoked, a minute after the download.
  await page.clock.fastForward('01:01');
  await expect.poll(cacheFiles).toEqual([]);
});

describe('adding files', () => {
  it('encrypts two picked files and moves a picked encrypted file in; all listed at once, with the toast', async () => {
    // Encrypted outside the app with the vault's password. It should arrive under its own name,
    // old.txt.tarnwick, and not get a second ending as a plain file would.
    const [encrypted] = await encryptItems('secret', [{ name: 'old.txt', bytes: new TextEncoder().encode('an old note') }]);
    await pickFiles([
      { name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: notesText },
      { name: encrypted.name, mimeType: 'application/octet-stream', buffer: Buffer.from(encrypted.files[0].bytes) },
    ]);
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    // Sorted, so the check does not depend on the order in which the folder lists its files.
    await expect.poll(async () => (await fileNames()).sort()).toEqual(['dot.png.tarnwick', 'notes.txt.tarnwick', 'old.txt.tarnwick']);
  });

  it('takes a photo through the tab into the default folder', async () => {
    await back(page).click();
    const chooser = page.waitForEvent('filechooser');
    await tab(page, 'Take photo').click();
    const camera = await chooser;
    // The capture attribute is what makes a phone open its camera, here the one facing away from
    // the user, instead of the file picker.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles([{ name: 'camera.png', mimeType: 'image/png', buffer: onePixelPng }]);
    await title(page).getByText('Inbox', { exact: true }).waitFor();
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    // The name given by the camera is dropped for one made of eight digits, an underscore and six
    // digits; only the extension .png is kept.
    await expect.poll(fileNames).toContainEqual(expect.stringMatching(/^\d{8}_\d{6}\.png\.tarnwick$/));
  });
});

describe('the file viewer', () => {
  it('shows the picture, steps to another file and releases the copy it left; no arrows while decrypting, each at its edge', async () => {
    // Whether the arrows were ever drawn together with the decryption's spinner.
    await page.evaluate(() => {
      const seen = { arrowsWhileDecrypting: false };
      Object.assign(window, { seen });
      const look = () => {
        if (document.querySelector('[aria-label="Decrypting"]') && document.querySelector('[aria-label="Next file"]')) seen.arrowsWhileDecrypting = true;
      };
      // The observer runs after every batch of added or removed elements, so it also notices an
      // overlap too short for a check from outside to hit. It is installed before the viewer
      // opens, in order to see the first decryption too.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    });
    await open('dot.png.tarnwick');
    const picture = viewer().getByRole('img', { name: 'dot.png' });
    // Gives false while the picture loads, 0 if it cannot be decoded and 1, its real width, once
    // it is drawn.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    const edges = await viewer()
      .locator('.tw-viewer-body')
      .evaluate((body) => {
        const box = body.getBoundingClientRect();
        const at = (name: string) => body.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
        // Distances from the arrows to the sides of the viewer's body, rounded so that fractions
        // of a pixel do not count.
        return { previous: Math.round(at('Previous file').left - box.left), next: Math.round(box.right - at('Next file').right) };
      });
    expect(edges).toEqual({ previous: 0, next: 0 });
    // Which arrow can be used depends on where dot.png stands in the list. The folder holds four
    // files by now, so there is a neighbour on at least one side.
    const arrow = (await viewer().getByRole('button', { name: 'Next file' }).isEnabled()) ? 'Next file' : 'Previous file';
    await viewer().getByRole('button', { name: arrow }).click();
    await expect.poll(() => viewed().textContent()).not.toBe('dot.png');
    await viewed().waitFor();
    // Only the copy in view is in the cache.
    await expect.poll(async () => (await cacheFiles()).length).toBe(1);
    await closeViewer();
    expect(await page.evaluate(() => (window as unknown as { seen: { arrowsWhileDecrypting: boolean } }).seen.arrowsWhileDecrypting)).toBe(false);
  });

  it('downloads the decrypted file byte for byte', async () => {
    await open('notes.txt.tarnwick');
    await expect.poll(() => viewed().textContent()).toBe('notes.txt');
    const download = page.waitForEvent('download');
    await viewer().getByRole('button', { name: 'Download' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('notes.txt');
    // path() waits until the download is complete, so the whole file is compared.
    expect(readFileSync((await saved.path())!).equals(notesText)).toBe(true);
    await closeViewer();
  });

  it('moves a file into another folder and deletes one', async () => {
    await open('notes.txt.tarnwick');
    await viewed().waitFor();
    await viewer().getByRole('button', { name: 'Move to ...' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move to ...' });
    await dialog.getByRole('button', { name: 'Photos', exact: true }).click();
    // Choosing Photos only marks the target; Save carries out the move.
    await button(page, 'Save').click();
    await expectToast(page, 'Moved!');
    await viewer().waitFor({ state: 'detached' });
    await open('old.txt.tarnwick');
    await expect.poll(() => viewed().textContent()).toBe('old.txt');
    await viewer().getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Deleted!');
    await viewer().waitFor({ state: 'detached' });
    // Read once, without polling: by now both toasts have been seen and the viewer has closed.
    const names = await fileNames();
    expect(names).not.toContain('notes.txt.tarnwick');
    expect(names).not.toContain('old.txt.tarnwick');
  });
});

describe('downloading a remote file', () => {
  // A slow answer waits here until the test lets it finish.
  let slow: { arrived: Promise<void>; finish?: () => void } | undefined;
  // Does nothing until the slow test puts the resolve function of its promise here.
  let arrivedSlow = () => {};
  const server = createServer((request, response: ServerResponse) => {
    // The page comes from another origin than this server. Without the header the browser would
    // hide the answer from the app, and the 404 would look like a broken connection.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/remote.png') return void response.end(onePixelPng);
    if (request.url === '/slow.txt') {
      // The announced length gives the progress bar its maximum. Only 10 of the 460 bytes are sent
      // now; the rest wait for finish.
      response.writeHead(200, { 'Content-Length': String(notesText.length) });
      response.write(notesText.subarray(0, 10));
      // Set before arrivedSlow is called, so a test that has awaited the arrival can rely on
      // finish being there.
      slow!.finish = () => response.end(notesText.subarray(10));
      return arrivedSlow();
    }
    response.writeHead(404).end('not here');
  });
  let base = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the address is put together afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const dialog = () => page.getByRole('dialog', { name: 'Download and encrypt file from web' });

  async function startDownload(url: string) {
    // The dialog takes its address from the clipboard through the paste button, so the text has to
    // be there before that click.
    await page.evaluate((text) => navigator.clipboard.writeText(text), url);
    if (!(await dialog().isVisible())) {
      await menu().waitFor({ state: 'detached' });
      await button(page, 'Add files').click();
      await menu().getByRole('button', { name: 'Download remote files' }).click();
    }
    // The dialog opens over the sheet, which stays behind it.
    await dialog().waitFor();
    expect(await menu().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'Paste file url' }).click();
    // Pasting is asynchronous; the download is started only when the address is on screen.
    await dialog().getByText(url, { exact: true }).waitFor();
    await dialog().getByRole('button', { name: 'Download and encrypt' }).click();
  }

  it('says so when the server has no such file, and the dialog stays', async () => {
    await startDownload(`${base}/missing.png`);
    await expectToast(page, 'Download file failed', 'error');
    await expect.poll(() => dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.keyboard.press('Escape'); // the sheet it opened over
  });

  it('drops a download cancelled while it runs', async () => {
    // The function given to a promise runs at once, so arrivedSlow is replaced before the request
    // can reach the server.
    slow = { arrived: new Promise<void>((resolve) => (arrivedSlow = resolve)) };
    await startDownload(`${base}/slow.txt`);
    await slow.arrived;
    // The first ten bytes are in, of a length the server announced.
    const bar = dialog().getByRole('progressbar', { name: 'Downloaded' });
    await expect.poll(() => bar.evaluate((shown: HTMLProgressElement) => [shown.value, shown.max])).toEqual([10, notesText.length]);
    // The text is built with the app's own getSizeText, so this checks which two sizes are shown
    // and not how they are written.
    await dialog()
      .getByText(`${getSizeText(10)} of ${getSizeText(notesText.length)}`)
      .waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // Lets the answer end only after the dialog is closed, so that whatever arrives late meets a
    // download already cancelled.
    slow.finish!();
    // The cache is empty after the test: the finished download was removed, and nothing was encrypted.
    await expect.poll(cacheFiles).toEqual([]);
    expect(await fileNames()).not.toContain('slow.txt.tarnwick');
  });

  it('downloads and encrypts into the folder', async () => {
    await startDownload(`${base}/remote.png`);
    // The file takes its name from the last part of the address, so /remote.png becomes
    // remote.png.tarnwick.
    await expect.poll(fileNames).toContain('remote.png.tarnwick');
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    // The sheet goes once the encryption has ended.
    await menu().waitFor({ state: 'detached' });
    await open('remote.png.tarnwick');
    await viewer().getByRole('img', { name: 'remote.png' }).waitFor();
    await closeViewer();
  });
});

describe('a large file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-large-'));
  const big = join(dir, 'big.bin');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Everything `sample` gave, every 20 ms, while `until` waited. */
  async function seenWhile<T>(sample: () => Promise<T[]>, until: () => Promise<unknown>): Promise<T[]> {
    // A set keeps each value once, in the order first seen, so its size tells how many different
    // values there were.
    const seen = new Set<T>();
    let done = false;
    // Started but not awaited here, so the sampling runs alongside until. Values that come and go
    // between two samples are not seen.
    const watching = (async () => {
      while (!done) {
        for (const value of await sample()) seen.add(value);
        await page.waitForTimeout(20);
      }
    })();
    await until();
    done = true;
    // Waits for the last sample to end, so none is still using the page when the caller goes on.
    await watching;
    return [...seen];
  }

  /** The values a progress bar showed while `until` waited. */
  const barValues = (label: string, until: () => Promise<unknown>) =>
    seenWhile(async () => {
      // A short wait: once the bar is gone, the default one would hold the loop for 30 s.
      const value = await page
        .locator(`progress[aria-label="${label}"]`)
        .evaluate((bar: HTMLProgressElement) => bar.value, undefined, { timeout: 200 })
        .catch(() => undefined);
      // A bar at 0 counts as a value; only a missing bar gives nothing.
      return value === undefined ? [] : [value];
    }, until);

  /** Every file seen in the cache while `until` waited. */
  const cacheSeen = (until: () => Promise<unknown>) => seenWhile(cacheFiles, until);

  it(
    'becomes a chunk directory with a moving bar, read from the picked file itself, opens in the viewer and downloads byte for byte',
    { timeout: 240_000 },
    async () => {
      // 101 MiB is 105,906,176 bytes. Random content makes a chunk that is lost, doubled or out of
      // place show up in the final comparison.
      const bytes = randomBytes(101 * 1024 * 1024);
      writeFileSync(big, bytes);
      await menu().waitFor({ state: 'detached' });
      await button(page, 'Add files').click();
      const chooser = page.waitForEvent('filechooser');
      await menu().getByRole('button', { name: 'Pick files' }).click();
      // Given as a path, because Playwright does not take a buffer of this size for a file input.
      await (await chooser).setFiles(big);
      let encrypting: number[] = [];
      // The two watchers are nested so that both cover the same wait: the outer one samples the
      // cache while the inner one samples the bar until the file is listed.
      const inCache = await cacheSeen(async () => {
        encrypting = await barValues('Encrypted', () =>
          shownScreen().locator('.tw-file-name', { hasText: 'big.bin.tarnwicklarge' }).waitFor({ timeout: 180_000 }),
        );
      });
      // Only values strictly between 0 and 1 count, and at least two different ones are needed; a
      // bar that jumps from empty to full would not pass.
      expect(encrypting.filter((value) => value > 0 && value < 1).length).toBeGreaterThan(1);
      // No plain copy of the picked file ever lay in the cache: only encrypted chunks on their way into the folder.
      expect(inCache.length).toBeGreaterThan(0);
      // Allows names such as work/0123456789abcdef/big.bin.tarnwicklarge/0000000001.bin.tarnwick
      // and lists every other one. The check before it is needed because an empty list would pass
      // this one without having seen anything.
      expect(inCache.filter((name) => !/^work\/[0-9a-f]{16}\/big\.bin\.tarnwicklarge\/\d{10}\.bin\.tarnwick$/.test(name))).toEqual([]);
      await dismissToast(page);

      await shownScreen().locator('.tw-file-name', { hasText: 'big.bin.tarnwicklarge' }).click();
      const decrypting = await barValues('Decrypted', () => viewed().waitFor({ timeout: 180_000 }));
      expect(decrypting.filter((value) => value > 0 && value < 1).length).toBeGreaterThan(0);
      expect(await viewed().textContent()).toBe('big.bin');
      const download = page.waitForEvent('download');
      await viewer().getByRole('button', { name: 'Download' }).click();
      expect(readFileSync((await (await download).path())!).equals(bytes)).toBe(true);
      await closeViewer();
    },
  );

  it('drops a decryption that finishes after the viewer closed', async () => {
    // Uses the file the previous test left in the folder; its size keeps the decryption running
    // long enough to close the viewer in the middle.
    await shownScreen().locator('.tw-file-name', { hasText: 'big.bin.tarnwicklarge' }).click();
    // Makes sure the decryption has begun, or closing the viewer would leave nothing to drop.
    await viewer().getByLabel('Decrypting').waitFor();
    await closeViewer();
    // The copy being written is removed once it arrives (the cache is checked after each test), and never shown.
    await expect.poll(cacheFiles, { timeout: 60_000 }).toEqual([]);
    expect(await viewer().count()).toBe(0);
  });
});
