// The built app on a phone's shell: Chromium with a stand-in of what the Android and the iOS
// shells put around the app (Capacitor's own bridge, the plugins' headers, answers on a real
// folder). What only a device shows (the real WebView, the plugins' native code) is not here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, expectToast, setUpPasswords, title, usePhone } from './app';
import { nativeShell } from './nativeShell/shell';
import { decryptBytes } from './vault';

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const notesText = Buffer.from('the notes of a meeting\n'.repeat(20));

/** Every file below `dir`, by its path. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesBelow(join(dir, name)) : [join(dir, name)]));
}

describe.each([['Android', 'android'], ['iOS', 'ios']] as const)('the app on the %s shell stand-in', (shellName, platform) => {
  const shell = nativeShell(platform);
  const phone = usePhone((context) => shell.attach(context));
  let page: Page;

  const shownScreen = () => page.locator('.tw-stack-screen:visible');
  const fileNames = () => shownScreen().getByRole('list', { name: 'Files' }).locator('.tw-file-name').allInnerTexts();
  const viewer = () => page.getByRole('dialog', { name: 'Decrypt file' });
  const menu = () => page.locator('ion-action-sheet:not(.overlay-hidden)');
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
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:  Work  Change');
    // The credential went to the shell's secure storage.
    expect(shell.traffic.get('SecureStorage.internalSetItem')?.calls).toBe(1);
  });

  it('encrypts picked files into the Inbox, on the phone\'s disk, and shows the decrypted picture', async () => {
    await openInbox();
    shell.pick([{ name: 'dot.png', mimeType: 'image/png', buffer: onePixelPng }, { name: 'notes.txt', mimeType: 'text/plain', buffer: notesText }]);
    await menu().waitFor({ state: 'detached' });
    await button(page, 'Add files').click();
    await menu().getByRole('button', { name: 'Pick files' }).click();
    await expectToast(page, 'Your files are encrypted and saved on your phone!');
    await expect.poll(async () => (await fileNames()).sort()).toEqual(['dot.png.tarnwick', 'notes.txt.tarnwick']);

    const saved = filesBelow(shell.root).find((path) => path.endsWith('/notes.txt.tarnwick'))!;
    expect(await decryptBytes('secret', readFileSync(saved).toString('base64'))).toEqual(notesText);

    await shownScreen().locator('.tw-file-name', { hasText: 'dot.png.tarnwick' }).click();
    const picture = viewer().getByRole('img', { name: 'dot.png' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    const shown = await picture.evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
    expect(Buffer.from(shown)).toEqual(onePixelPng);
    await viewer().getByRole('button', { name: 'Ok' }).click();
    await viewer().waitFor({ state: 'detached' });
  });

  it('keeps the password and the files across a reload', async () => {
    await page.reload();
    await expect.poll(() => page.getByTestId('active-password').textContent()).toBe('Active password:  Work  Change');
    await openInbox();
    await expect.poll(async () => (await fileNames()).sort()).toEqual(['dot.png.tarnwick', 'notes.txt.tarnwick']);
  });
});
