// A new user's main job in each browser the web app supports: one walk, three drivers.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../build';
import { serveDist, type Served } from '../app';
import type { BrowserDriver, BrowserName } from './driver';
import { openChromium } from './chromiumDriver';
import { findFirefox, openFirefox } from './firefoxDriver';
import { openWebKit, webkitInstalled } from './webkitDriver';
import { useGnuPG } from '../gnupg';
import { encryptItems } from '../vault';
import { click, downloads, fill, load, vaultFile, waitForText } from './user';

/**
 * Walks the built app as a new user would, in three browsers, then checks its encryption against
 * GnuPG and against a file encrypted outside the browser. Each browser gets its own server and
 * driver in beforeAll, and the steps go through the helpers of user.ts, which find things by their
 * visible names. The two tests share one page and vault: the second needs the password, the stored
 * data.bin.tarnwick and the open Inbox that the first leaves behind.
 */
const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Shared by both tests: the first stores and downloads these bytes, the second has GnuPG decrypt
 * the stored file and compares with them.
 */
const binary = randomBytes(300_000);

// A browser that is missing fails its walk (CI installs all three): it never passes unseen.
const browsers: [BrowserName, () => Promise<BrowserDriver>, () => boolean][] = [
  ['chromium', openChromium, () => true],
  ['firefox', openFirefox, () => findFirefox() !== undefined],
  ['webkit', openWebKit, webkitInstalled],
];

/** The picture in the viewer has been decoded and has its size. */
const pictureDrawn = `return [...document.querySelectorAll('[role=dialog] img')].some((img) => img.complete && img.naturalWidth === 1)`;

/**
 * The same password the walk types into the app, so gpg can open what the app wrote.
 */
const gpg = useGnuPG('secret');

describe.each(browsers)('the main job in %s', (name, open, installed) => {
  let served: Served;
  let driver: BrowserDriver;

  beforeAll(async () => {
    expect(installed(), `${name} is not installed`).toBe(true);
    await buildApp();
    served = await serveDist();
    driver = await open();
    // load also installs the script that holds back the file dialog and collects downloads, so it
    // has to run before the first click.
    await load(driver, served.url);
  });

  afterAll(async () => {
    await driver?.close();
    await served?.close().catch(() => {});
  });

  it('sets a password, encrypts a picked picture and binary file, views, downloads, and keeps them over a reload', async () => {
    await click(driver, 'Create now');
    await click(driver, 'Create your first password');
    await fill(driver, 'Password name', 'Work');
    await fill(driver, 'Enter password', 'secret');
    await click(driver, 'Save');
    await waitForText(driver, 'Manage passwords');
    await click(driver, 'Back');
    await click(driver, 'Inbox');
    await click(driver, 'Add files');
    await click(driver, 'Pick files');
    await driver.chooseFiles([
      { name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng },
      { name: 'data.bin', mimeType: 'application/octet-stream', buffer: binary },
    ]);
    // Twice the usual 30 seconds, as this message waits for the encryption of both files.
    await waitForText(driver, 'Your files are encrypted and saved on your phone!', 60_000);
    await waitForText(driver, 'dot.png.tarnwick');
    await waitForText(driver, 'data.bin.tarnwick');

    await click(driver, 'dot.png.tarnwick');
    // Polled because decryption and image decoding end some time after the click. pictureDrawn
    // wants a natural width of 1, the width of onePixelPng, so a broken image does not pass.
    await expect.poll(() => driver.evaluate<boolean>(pictureDrawn), { timeout: 30_000 }).toBe(true);
    await click(driver, 'Ok');

    await click(driver, 'data.bin.tarnwick');
    await click(driver, 'Download');
    // The download is recorded some time after the click, so its count is polled; downloads itself
    // waits for the bytes of each entry.
    await expect.poll(async () => (await downloads(driver)).length, { timeout: 30_000 }).toBe(1);
    const [saved] = await downloads(driver);
    expect(saved.name).toBe('data.bin');
    expect(saved.bytes.equals(binary)).toBe(true);
    await click(driver, 'Ok');

    // Without an address, load reloads the page. The files listed afterwards must therefore come
    // from storage, not from the page's memory, and the list of downloads starts empty again.
    await load(driver);
    await click(driver, 'Inbox');
    await waitForText(driver, 'dot.png.tarnwick');
    await waitForText(driver, 'data.bin.tarnwick');
  });

  it('writes what GnuPG decrypts byte for byte, and decrypts byte for byte what the app made elsewhere', async () => {
    // Read straight from the browser's storage, so gpg gets the encrypted bytes as the app stored
    // them, not a download.
    const encrypted = await vaultFile(driver, ['Inbox', 'data.bin.tarnwick']);
    expect(gpg.run(['--decrypt'], encrypted).equals(binary)).toBe(true);

    const plain = randomBytes(200_000);
    // Both limits lie far above the 200,000 bytes of plain: 1 << 30 is 1,073,741,824 and 1 << 20
    // is 1,048,576. The test hands over only the first of the files made.
    const [made] = await encryptItems('secret', [{ name: 'made.bin', bytes: plain }], { largeFileSize: 1 << 30, chunkSize: 1 << 20 });
    await click(driver, 'Add files');
    await click(driver, 'Pick files');
    await driver.chooseFiles([{ name: made.name, mimeType: 'application/octet-stream', buffer: Buffer.from(made.files[0].bytes) }]);
    await click(driver, 'made.bin.tarnwick');
    await click(driver, 'Download');
    // One, not two: the reload at the end of the first test dropped its data.bin entry.
    await expect.poll(async () => (await downloads(driver)).length, { timeout: 30_000 }).toBe(1);
    const [saved] = await downloads(driver);
    expect(saved.name).toBe('made.bin');
    expect(saved.bytes.equals(plain)).toBe(true);
    await click(driver, 'Ok');
  });
});
