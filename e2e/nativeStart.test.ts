// The phones' build of the app on a phone's shell: Chromium with a stand-in of what the Android and the iOS
// shells put around the app (Capacitor's own bridge, the plugins' headers, answers on a real
// folder). What only a device shows (the real WebView, the plugins' native code) is not here.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionSheet, button, expectToast, fileNames, fileViewer, onePixelPng, setUpPasswords, shownScreen, title, usePhone } from './app';
import { nativeShell, type BridgeTraffic } from './nativeShell/shell';
import { buildNative } from './build';
import { decryptBytes } from './vault';

/**
 * 23 characters 20 times over make 460 bytes of plain ASCII.
 */
const notesText = Buffer.from('the notes of a meeting\n'.repeat(20));

/** Every file below `dir`, by its path. */
function filesBelow(dir: string): string[] {
  // A folder adds the files of its own subtree and a file adds itself, so folders never show up in
  // the result and an empty one adds nothing.
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesBelow(join(dir, name)) : [join(dir, name)]));
}

/** Base64 characters of file bytes so far, both ways: the plugin's reads and writes. */
const fileBase64 = (traffic: Map<string, BridgeTraffic>) =>
  ['readFile', 'writeFile', 'appendFile'].reduce((sum, method) => sum + (traffic.get(`Filesystem.${method}`)?.base64Chars ?? 0), 0);

// The whole suite runs once for each platform, with its own shell and page. Within a run the tests
// build on one another in order: the password set up first encrypts the later files, and the last
// test expects the files of the two before it.
describe.each([
  ['Android', 'android'],
  ['iOS', 'ios'],
] as const)('the app on the %s shell stand-in', (shellName, platform) => {
  // Made while the tests are collected, because the options of usePhone below already need the
  // shell. Its temporary folder exists from here until dispose().
  const shell = nativeShell(platform);
  const phone = usePhone((context) => shell.attach(context), {
    extra: shell.serveFile,
    // The phones' build, whose policy lets the page connect only to itself and the loopback.
    build: async () => {
      // Built inside the shell's folder, so that dispose() removes the build together with the
      // phone's disk.
      const outDir = join(shell.root, 'www');
      await buildNative(outDir);
      return outDir;
    },
  });
  let page: Page;

  const openInbox = async () => {
    await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
    await title(page).getByText('Inbox', { exact: true }).waitFor();
  };

  beforeAll(() => {
    page = phone.page;
  });
  afterAll(() => {
    // What the app asked that the stand-in cannot answer, and what crossed the bridge.
    console.log(`${shellName} shell stand-in: unimplemented calls`, shell.unimplemented);
    console.log(`${shellName} shell stand-in: bridge traffic`, Object.fromEntries(shell.traffic));
    shell.dispose();
  });

  it('starts as a phone app on a first run: the folders tab asks for a password, with Inbox as the default folder', async () => {
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(platform);
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await page.getByText('Setup your password first').waitFor();
    expect(await page.getByRole('listitem').filter({ hasText: 'Inbox' }).innerText()).toBe('Inbox\nDefault');
    await setUpPasswords(page, [['Work', 'secret']]);
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:WorkChange');
    // The credential went to the shell's secure storage.
    expect(shell.traffic.get('SecureStorage.internalSetItem')?.calls).toBe(1);
  });

  it("encrypts picked files into the Inbox, on the phone's disk, and shows the decrypted picture", async () => {
    await openInbox();
    // Queued before the tap, since a picker call with nothing queued is answered as canceled. One
    // pick() is one answer of the picker, so both files arrive together.
    shell.pick([
      { name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: notesText },
    ]);
    await actionSheet(page).waitFor({ state: 'detached' });
    await button(page, 'Add files').click();
    await actionSheet(page).getByRole('button', { name: 'Pick files' }).click();
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    await expect.poll(async () => (await fileNames(page)).sort()).toEqual(['dot.png.tarnwick', 'notes.txt.tarnwick']);

    const saved = filesBelow(shell.root).find((path) => path.endsWith('/notes.txt.tarnwick'))!;
    expect(await decryptBytes('secret', readFileSync(saved).toString('base64'))).toEqual(notesText);

    await shownScreen(page).locator('.tw-file-name', { hasText: 'dot.png.tarnwick' }).click();
    const picture = fileViewer(page).getByRole('img', { name: 'dot.png' });
    // Gives false while the picture loads and its width afterwards: 1 for the one-pixel PNG, where
    // a broken picture would give 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // Reads the bytes behind the shown picture inside the page and hands them over as a plain
    // array of numbers. Equal bytes prove more than the width does: the picked file came back
    // unchanged.
    const shown = await picture.evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
    expect(Buffer.from(shown)).toEqual(onePixelPng);
    await fileViewer(page).getByRole('button', { name: 'Ok' }).click();
    await fileViewer(page).waitFor({ state: 'detached' });
  });

  it('encrypts a picked file and opens it with less than 5% of its bytes crossing the bridge as base64', async () => {
    // 4 << 20 is 4,194,304 bytes, so the limit checked below is about 209,715 characters. The
    // whole file sent once as base64 would take 5,592,408, so even one full crossing fails the
    // test.
    const clip = randomBytes(4 << 20);
    // The counters run on through all tests, so only the difference belongs to this file.
    const before = fileBase64(shell.traffic);
    shell.pick([{ name: 'clip.bin', mimeType: 'application/octet-stream', buffer: clip }]);
    await button(page, 'Add files').click();
    await actionSheet(page).getByRole('button', { name: 'Pick files' }).click();
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    await expect.poll(async () => fileNames(page)).toContain('clip.bin.tarnwick');

    await shownScreen(page).locator('.tw-file-name', { hasText: 'clip.bin.tarnwick' }).click();
    await fileViewer(page).locator('.tw-viewer-name', { hasText: 'clip.bin' }).waitFor();
    // Opening leaves a decrypted clip.bin on the phone's disk. The picked original has the same
    // name and content, so its folder is left out; otherwise the original could be compared with
    // itself.
    const copy = filesBelow(shell.root).find((path) => path.endsWith('/clip.bin') && !path.includes('/picked/'))!;
    expect(readFileSync(copy).equals(clip)).toBe(true);
    await fileViewer(page).getByRole('button', { name: 'Ok' }).click();
    await fileViewer(page).waitFor({ state: 'detached' });
    expect(fileBase64(shell.traffic) - before).toBeLessThan(0.05 * clip.length);

    // The crypto worker read the picked file and wrote both outputs itself.
    const worker = page.workers().find((running) => running.url().includes('/phoneCryptoWorker-'));
    expect(worker, 'the crypto worker runs').toBeDefined();
    // A worker's performance entries list what it requested itself, not what the page did.
    // Decoding lets percent-escaped paths be compared as plain text.
    const addresses = await worker!.evaluate(() => performance.getEntriesByType('resource').map((entry) => decodeURIComponent(entry.name)));
    const writer = `http://localhost:${shell.writer.port}/`;
    expect(
      addresses.filter((address) => address.includes('/_capacitor_file_/') && address.includes('/picked/') && address.endsWith('/clip.bin')).length,
    ).toBeGreaterThan(0);
    // Matches clip.bin and clip.bin.tarnwick, each with or without .part. Two requests are the
    // least for one encrypted and one decrypted output.
    expect(addresses.filter((address) => address.startsWith(writer) && /\/clip\.bin(\.tarnwick)?(\.part)?$/.test(address)).length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the password and the files across a reload', async () => {
    // The shell keeps preferences, secure items and files outside the page, so a reload drops only
    // the page's own state. The app starts anew at the folders, which is why the Inbox has to be
    // opened again.
    await page.reload();
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:WorkChange');
    await openInbox();
    await expect.poll(async () => (await fileNames(page)).sort()).toEqual(['clip.bin.tarnwick', 'dot.png.tarnwick', 'notes.txt.tarnwick']);
  });
});
