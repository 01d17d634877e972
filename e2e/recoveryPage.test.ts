/*
 * Builds a small vault in a temporary folder, backs it up twice, once intact and once damaged, and
 * lets the recovery page open both. The page under test is taken out of the intact zip itself, so
 * what runs is what a backup holds. Each test opens the page in a browser context of its own,
 * gives passwords and compares the saved bytes with the originals by hash. Zips that the page
 * writes are unpacked by the unzip program, which checks them independently of the app's code. The
 * folder and the browser are set up once and shared.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkDirectory, CHUNK, encryptedFile, note } from '../cli/testing/vault';
import { pattern } from '../src/crypto/testing/cryptoTesting';
import { installTempPlatform, type TempPlatform } from '../src/platform/testing/tempPlatform';
import { backupExtras, recoveryKitName } from '../src/services/backup';
import { getSizeText } from '../src/vault/names';
import { vaultPaths } from '../src/vault/vaultPaths';
import { zipFolder } from '../src/archive/zip';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { recoveryPageName } from '../scripts/recoveryPage.mjs';

// The recovery page as a backup carries it, opened from a file:// address in Chromium with every
// request but the page's own refused, given backups that the app's own code made.

const password = 'recovery page pass';
const noteHtml = '<p>Boots, <b>map</b> <img alt="dot" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"></p>';
/**
 * The clip is 1000 bytes longer than two chunks, so it covers the case of a file that does not end
 * on a chunk border. The note stands under the name the page gives it, with .html added to its
 * title.
 */
const originals: Record<string, Uint8Array | string> = {
  'Inbox/photo.jpg': pattern(70_000, 1),
  'Inbox/Trip/clip.mov': pattern(2 * CHUNK + 1000, 2),
  'Inbox/Trip/Packing list.html': noteHtml,
};
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let t: TempPlatform;
let browser: Browser;
/** The sound backup, and one whose photo has a flipped byte and whose chunk directory lacks a chunk. */
let sound: string;
let damaged: string;
let pagePath: string;
let photoSize: number;

/** The backup of the vault as it is now, made as the app makes it, copied out under `name`. */
async function backup(name: string): Promise<string> {
  // The extras bring in the kit and the page that lie beside the vault's folder in the zip.
  const archive = await zipFolder('Tarnwick-backup-202401311545', vaultPaths().tarnwickFolder, { extras: await backupExtras() });
  const path = join(t.root, name);
  copyFileSync(archive!.path, path);
  return path;
}

beforeAll(async () => {
  t = installTempPlatform();
  // Everything from here to the first backup has to be in place before that call, since a backup
  // holds the vault as it is at that moment.
  const { filesFolder } = vaultPaths();
  const photo = await encryptedFile(`${filesFolder}/Inbox`, 'photo.jpg', originals['Inbox/photo.jpg'], password);
  const clip = await chunkDirectory(`${filesFolder}/Inbox/Trip`, 'clip.mov', originals['Inbox/Trip/clip.mov'] as Uint8Array, password);
  await note(`${filesFolder}/Inbox/Trip`, 'Packing list', noteHtml, password);
  // A folder without files, to show that empty folders are listed and restored as well.
  mkdirSync(`${filesFolder}/Empty`);
  // The size of the encrypted file, which is the one the page lists.
  photoSize = statSync(photo).size;
  sound = await backup('sound.zip');
  // The photo's message, found in the archive by its bytes, gets one byte flipped in its middle.
  const [chunk1] = readdirSync(clip).sort().slice(1);
  // Comes after the sound backup, so only the second archive lacks this file. It is the second
  // name in sorted order, and the page reports it as chunk 1.
  rmSync(join(clip, chunk1));
  damaged = await backup('damaged.zip');
  const bytes = readFileSync(damaged);
  // The first 64 bytes of the encrypted photo locate it, which works because its bytes lie
  // unchanged in the archive. Half the file's size is added, so for 70,200 bytes the place is
  // 35,100 bytes after the start, far from both ends.
  const at = bytes.indexOf(readFileSync(photo).subarray(0, 64)) + Math.floor(photoSize / 2);
  // Flips the lowest bit, so the byte is sure to change whatever its value: 0x41 becomes 0x40.
  bytes[at] ^= 0x01;
  writeFileSync(damaged, bytes);
  pagePath = join(t.root, 'page', recoveryPageName);
  mkdirSync(join(t.root, 'page'));
  // Unpacks the page to standard output and writes it into a folder where no other file lies, so
  // it cannot lean on a neighbour.
  writeFileSync(pagePath, execFileSync('unzip', ['-p', sound, recoveryPageName]));
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}, 300_000);

afterAll(async () => {
  // Either may still be undefined when the set-up failed halfway, and the clean-up must not hide
  // that first error.
  await browser?.close();
  t?.dispose();
});

/**
 * What a test needs to judge one visit. The arrays keep growing while the page is in use, so they
 * are read at the end.
 */
interface Opened {
  page: Page;
  /** Every address the page asked for, and every policy violation it reported. */
  requests: string[];
  violations: string[];
  /**
   * The messages of exceptions that the page's scripts did not catch.
   */
  errors: string[];
}

/** The page opened from its file, `archive` picked on it; no request but the page's own is answered. */
async function openPage(archive: string, { withSavePicker = false } = {}): Promise<Opened> {
  // A fresh context for each call, so no password or download carries over; the caller closes it.
  const context = await browser.newContext({ acceptDownloads: true });
  const opened: Opened = { page: await context.newPage(), requests: [], violations: [], errors: [] };
  const { page } = opened;
  page.setDefaultTimeout(60_000);
  // The address is compared whole, so even another file in the same folder would be refused. A
  // refused request still raises the request event and so lands in the list.
  await context.route('**/*', (route) => (route.request().url() === `file://${pagePath}` ? route.continue() : route.abort()));
  page.on('request', (request) => opened.requests.push(request.url()));
  page.on('pageerror', (error) => opened.errors.push(error.message));
  // Has to precede the init script, which picks this function up from the window as it starts.
  await context.exposeBinding('policyViolation', (_source, violation: string) => void opened.violations.push(violation));
  // Runs before the page's own scripts, so violations during loading are heard and the page finds
  // the picker present or absent from its first line on.
  await context.addInitScript((withSavePicker) => {
    const report = (window as unknown as { policyViolation(violation: string): void }).policyViolation;
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective}: ${event.blockedURI || 'inline'}`));
    // A browser without the File System Access API (Firefox, Safari), or with it: the picker's
    // dialog cannot be answered here, so it answers a file whose writable keeps what is written
    // aside and commits it on close, as the API's writable does.
    const withPicker = window as unknown as { showSaveFilePicker?: unknown; picked?: Blob };
    const createWritable = async () => {
      const aside: Uint8Array[] = [];
      return new WritableStream<Uint8Array>({
        // Copies the bytes, since the writer may reuse its buffer after the call.
        write: (bytes) => void aside.push(bytes.slice()),
        // The result appears only on close, so a page that forgets to close the stream leaves
        // nothing to find.
        close: () => void (withPicker.picked = new Blob(aside as BlobPart[])),
      });
    };
    // Set to undefined where no picker is wanted, because Chromium may bring its own, and its
    // dialog would leave the test hanging.
    withPicker.showSaveFilePicker = withSavePicker ? async () => ({ createWritable }) : undefined;
  }, withSavePicker);
  await page.goto(`file://${pagePath}`);
  await page.locator('#archive').setInputFiles(archive);
  // This message shows that the archive has been read, so the rows are there when the caller looks
  // for them.
  await page.getByRole('status').filter({ hasText: 'Type the password' }).waitFor();
  return opened;
}

/**
 * Finds the list item by the exact name inside it, so a name that is part of a longer one does not
 * match.
 */
const row = (page: Page, name: string) => page.locator('li', { has: page.getByText(name, { exact: true }) });
const rowState = (page: Page, name: string) => row(page, name).locator('.state');

async function tryPassword(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Password').fill(typed);
  await page.getByRole('button', { name: 'Try this password' }).click();
  // Waits for the start of the message only, since the counts after it differ from case to case.
  await page.getByRole('status').filter({ hasText: 'The password opened' }).waitFor();
}

/** The bytes of the download that `click` starts. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, because a quick download could otherwise start unnoticed.
  // The path further down is given once the download has finished, so the bytes read are complete.
  const download = page.waitForEvent('download');
  await click();
  const done = await download;
  return { name: done.suggestedFilename(), bytes: readFileSync((await done.path())!) };
}

/** Every file and folder of a zip, unpacked by unzip, as path → sha-256 ('' for a folder). */
function unzipped(zip: Buffer): Record<string, string> {
  // A random name for each call, as several tests unpack zips into the same temporary folder.
  const dir = join(t.root, `unzipped-${Math.random().toString(36).slice(2)}`);
  writeFileSync(`${dir}.zip`, zip);
  execFileSync('unzip', ['-q', `${dir}.zip`, '-d', dir]);
  const found: Record<string, string> = {};
  // The paths are relative to the unpacked folder and include the folders themselves, so empty
  // ones are compared too.
  for (const path of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    found[path] = statSync(join(dir, path)).isDirectory() ? '' : sha(readFileSync(join(dir, path)));
  }
  return found;
}

/**
 * Three folders and three files, six entries in all. Comparing with toEqual also fails on an entry
 * too many, not only on a missing one.
 */
const everythingExpected: Record<string, string> = {
  Empty: '',
  Inbox: '',
  'Inbox/Trip': '',
  ...Object.fromEntries(Object.entries(originals).map(([path, bytes]) => [path, sha(bytes)])),
};

describe('the recovery page in a backup', () => {
  it("is one file of at most 1.5 MB beside the kit, at the archive's top", () => {
    // Lists one entry name per line. Names with a slash belong to folders or their content, and
    // the last line break leaves an empty name, so both are dropped.
    const top = execFileSync('unzip', ['-Z1', sound], { encoding: 'utf8' })
      .split('\n')
      .filter((name) => !name.includes('/') && name);
    expect(top.sort()).toEqual([recoveryKitName, recoveryPageName].sort());
    const size = statSync(pagePath).size;
    expect(size).toBeLessThanOrEqual(1.5 * 1024 * 1024);
  });

  it('lists every folder and item, opens only with the right password, and saves each item byte for byte', async () => {
    const { page, requests, violations, errors } = await openPage(sound);
    try {
      expect(await page.locator('#items h2').allInnerTexts()).toEqual(['Empty', 'Inbox', 'Inbox/Trip']);
      expect(await row(page, 'photo.jpg').locator('.size').innerText()).toBe(`file, ${getSizeText(photoSize)}`);
      expect(await row(page, 'clip.mov').locator('.size').innerText()).toMatch(/^large file, /);
      expect(await row(page, 'Packing list.html').locator('.size').innerText()).toMatch(/^note, /);

      // A wrong password also ends in the common message; what tells it apart is that the rows
      // stay shut and their buttons disabled.
      await tryPassword(page, 'not the password');
      for (const name of ['photo.jpg', 'clip.mov', 'Packing list.html']) {
        expect(await rowState(page, name).innerText()).toBe('No password given so far opens it.');
        expect(
          await row(page, name)
            .getByRole('button', { name: `Download ${name}` })
            .isDisabled(),
        ).toBe(true);
      }
      await tryPassword(page, password);
      expect(await page.getByRole('status').innerText()).toBe('The password opened 3 items. 3 of 3 items are open.');

      for (const [path, bytes] of Object.entries(originals)) {
        // Keeps what follows the last slash: Inbox/Trip/clip.mov gives clip.mov.
        const name = path.slice(path.lastIndexOf('/') + 1);
        const saved = await downloaded(page, () => page.getByRole('button', { name: `Download ${name}` }).click());
        expect(saved.name).toBe(name);
        // The path is added as a label, so a failure names the item and not just two hashes.
        expect(sha(saved.bytes), path).toBe(sha(bytes));
      }

      await page.getByRole('button', { name: 'Open Packing list.html' }).click();
      const shown = page.frameLocator('#note-frame');
      await shown.locator('b', { hasText: 'map' }).waitFor();
      // Its picture, a data: address, is let through the page's policy.
      expect(await shown.locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(1);
      expect(await page.locator('#note-frame').getAttribute('sandbox')).toBe('');

      const everything = await downloaded(page, () => page.getByRole('button', { name: 'Download everything' }).click());
      expect(everything.name).toBe('Tarnwick-decrypted.zip');
      expect(unzipped(everything.bytes)).toEqual(everythingExpected);
      await page.getByRole('status').filter({ hasText: 'The zip holds every folder and all 3 items.' }).waitFor();

      // Blob addresses point to data the browser already holds, so they are no traffic and are
      // left out of the count.
      expect(requests.filter((url) => url !== `file://${pagePath}` && !url.startsWith('blob:'))).toEqual([]);
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('writes "Download everything" into the file picked where the browser can pick one', async () => {
    const { page, errors } = await openPage(sound, { withSavePicker: true });
    try {
      await tryPassword(page, password);
      await page.getByRole('button', { name: 'Download everything' }).click();
      await page.getByRole('status').filter({ hasText: 'The zip holds every folder and all 3 items.' }).waitFor();
      // A blob cannot be handed from the page to the test, so it travels as a base64 data address.
      // The pattern cuts off everything up to the first comma, leaving only the encoded bytes.
      const written = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
            reader.readAsDataURL((window as unknown as { picked: Blob }).picked);
          }),
      );
      expect(unzipped(Buffer.from(written, 'base64'))).toEqual(everythingExpected);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('says per item what is damaged or missing, and saves none of it', async () => {
    const { page, errors } = await openPage(damaged);
    // Collects the names of all downloads of the visit, to show at the end that the damaged photo
    // never started one.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    try {
      // Checked before any password is given: a missing chunk can be told from the names in the
      // archive alone.
      expect(await rowState(page, 'clip.mov').innerText()).toBe('Cannot be decrypted: chunk 1 is missing.');
      await tryPassword(page, password);
      // The photo counts as open although a byte is wrong, because the damage shows only when its
      // content is decrypted for saving. Hence 2 of 3 here, but 1 of 3 in the zip below.
      expect(await page.getByRole('status').innerText()).toBe('The password opened 2 items. 2 of 3 items are open; try another password for the rest.');
      expect(await row(page, 'clip.mov').getByRole('button', { name: 'Download clip.mov' }).isDisabled()).toBe(true);

      await page.getByRole('button', { name: 'Download photo.jpg' }).click();
      await rowState(page, 'photo.jpg')
        .filter({ hasText: /^It is damaged and was not saved \(.+\)\.$/ })
        .waitFor();

      const everything = await downloaded(page, () => page.getByRole('button', { name: 'Download everything' }).click());
      // Picks the three folders and the note, so the expected zip has four entries. A folder stays
      // in even when items are left out of it.
      const { Empty, Inbox, 'Inbox/Trip': trip, 'Inbox/Trip/Packing list.html': packing } = everythingExpected;
      expect(unzipped(everything.bytes)).toEqual({ Empty, Inbox, 'Inbox/Trip': trip, 'Inbox/Trip/Packing list.html': packing });
      await page
        .getByRole('status')
        .filter({ hasText: 'The zip holds every folder and 1 of 3 items; left out: Inbox/photo.jpg, Inbox/Trip/clip.mov.' })
        .waitFor();
      // Only the zip is in the list, so the click on the photo's button saved nothing.
      expect(downloads).toEqual(['Tarnwick-decrypted.zip']);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
