// The built web app in a phone-sized Chromium, on a profile on disk as a phone's WebView keeps its
// OPFS (an incognito context holds OPFS in memory, under a quota a large item exceeds); for the
// benches that drive the screens.
import type { Page } from 'playwright-core';
import { openPhone, type Phone, serveDist } from '../e2e/app';
import { buildApp } from '../e2e/build';
import { encryptItems } from '../e2e/vault';
import { browserPid } from './lib';
import { slowToPhoneClass } from './phoneClass';

/** Slows the phone's whole browser as bench/phoneClass.ts describes, four cores reported, the page reloaded to see them; undo with `stop`. */
export async function toPhoneClass(phone: Phone): Promise<{ stop(): void }> {
  const slowed = slowToPhoneClass(browserPid(phone.profileDir));
  await (await phone.context.newCDPSession(phone.page)).send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: 4 });
  await phone.page.reload();
  return slowed;
}

export async function openBuiltApp({ phoneClass = false } = {}): Promise<Phone> {
  await buildApp();
  const served = await serveDist();
  const phone = await openPhone(served.url);
  const slowed = phoneClass ? await toPhoneClass(phone) : undefined;
  return {
    ...phone,
    dispose: async () => {
      slowed?.stop();
      await phone.dispose();
      await served.close();
    },
  };
}

/** One real ciphertext for the listings to show: they read names, sizes and times only. */
export async function sampleCiphertext(): Promise<string> {
  const [sample] = await encryptItems('bench password', [{ name: 'photo.jpg', bytes: new Uint8Array(40_000).fill(7) }]);
  return Buffer.from(sample.files[0].bytes).toString('base64');
}

/**
 * A root folder `name` of the vault written straight into OPFS through the platform's own calls:
 * `subFolders` empty folders and `files` copies of `ciphertext` (base64) under their own names.
 */
export async function writeFolder(page: Page, name: string, { files = 0, subFolders = 0, ciphertext = '' }): Promise<void> {
  // Scripts as text: the bench's transpiler would wrap functions in helpers the page lacks.
  await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(ciphertext)}), (c) => c.charCodeAt(0));
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', 'TARNWICK', 'files', ${JSON.stringify(name)}]) dir = await dir.getDirectoryHandle(name, { create: true });
    for (let i = 0; i < ${subFolders}; i++) await dir.getDirectoryHandle('Folder ' + i, { create: true });
    for (let i = 0; i < ${files}; i++) {
      const writable = await (await dir.getFileHandle('photo ' + String(i).padStart(5, '0') + '.jpg.tarnwick', { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  })()`);
}
