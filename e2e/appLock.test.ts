/*
 * Takes one phone through the app lock in the browser: off, turned on with a passphrase, reloaded,
 * unlocked, locked again after time in the background and turned off, then checks how long a
 * copied password stays on the clipboard. The tests share one page and profile, so each starts
 * from the state the one before it left, and they must run in order. Besides reading the screen,
 * they go to IndexedDB directly and try to decrypt the stored password list with the keys found
 * there. The page's clock is under test control, so the timed checks jump ahead instead of
 * waiting.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, clipboardText, dismissToast, expectToast, setUpPasswords, tab, title, toast, usePhone } from './app';

const phone = usePhone();
let page: Page;

const passphrase = 'correct horse 42';
/**
 * Also searched for in the locked page's HTML, so it has to be text that the app would not show by
 * itself.
 */
const vaultSecret = 'w0rk secret';

beforeAll(async () => {
  // `phone.page` throws until the hook inside `usePhone` has opened the browser, so `usePhone()`
  // has to be called above this hook.
  page = phone.page;
  // Replaces the page's Date and timers, which `awayFor` and the clipboard test then move forward.
  // Between jumps the clock keeps running, so the app's ordinary timers still fire.
  await page.clock.install();
  await setUpPasswords(page, [['Work', vaultSecret]]);
});

/**
 * Without `exact`, "New passphrase" would also match the label "Repeat new passphrase", and
 * filling an ambiguous locator throws.
 */
const field = (label: string) => page.getByLabel(label, { exact: true });
const lockScreen = () => page.locator('.tw-lock-screen');
const alert = () => page.getByRole('alert');

async function openLockSettings() {
  await tab(page, 'Settings').click();
  await button(page, 'App lock').click();
  await title(page).getByText('App lock').waitFor();
}

/**
 * Only submits the passphrase and does not wait for the outcome: callers wait for the alert or for
 * the lock screen to go away.
 */
async function unlock(given: string) {
  await lockScreen().getByLabel('Passphrase', { exact: true }).fill(given);
  await lockScreen().getByRole('button', { name: 'Unlock' }).click();
}

/** The page hidden for a while (another tab, the phone's home screen) on the page's clock, then shown again. */
async function awayFor(time: string) {
  const setVisibility = (state: string) =>
    page.evaluate((state) => {
      // An own property on the document hides the built-in getter; `configurable` lets the second
      // call define it again. It is set before the event, so a listener that reads the state sees
      // the new value.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward(time);
  await setVisibility('visible');
}

/** What IndexedDB holds for the password list, and whether it opens with nothing else, or with a passphrase. */
const openStoredList = (given: string | undefined) =>
  page.evaluate(async (given) => {
    // Opening without a version takes the database at whatever version it has, so this read never
    // triggers an upgrade of an existing one.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarnwick-secure-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // `getAll` gives values without their keys, so the records are told apart below by their
    // shape.
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    const sealed = records.find(
      (value): value is { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer } => typeof value === 'object' && value !== null && 'ciphertext' in value,
    );
    const wrapped = records.find(
      (value): value is { wrapped: ArrayBuffer; salt: Uint8Array<ArrayBuffer>; iterations: number } =>
        typeof value === 'object' && value !== null && 'wrapped' in value,
    );
    if (!sealed) return 'no sealed list';
    // IndexedDB can store CryptoKey objects as they are, so a key left in the profile would be
    // usable here even if it cannot be exported.
    const keys = records.filter((value): value is CryptoKey => value instanceof CryptoKey);
    if (wrapped && given !== undefined) {
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(given), 'PBKDF2', false, ['deriveKey']);
      // Salt and iteration count come from the stored record; a different value for either gives
      // another key, and the unwrapping below fails.
      const kek = await crypto.subtle.deriveKey(
        { name: 'PBKDF2', salt: wrapped.salt, iterations: wrapped.iterations, hash: 'SHA-256' },
        base,
        { name: 'AES-KW', length: 256 },
        false,
        ['unwrapKey'],
      );
      // AES-KW checks integrity, so a wrong passphrase makes the unwrapping reject. The derived
      // key is then pushed instead: it cannot decrypt AES-GCM, so the list stays closed, but the
      // count in the result becomes 1.
      keys.push(await crypto.subtle.unwrapKey('raw', wrapped.wrapped, kek, 'AES-KW', 'AES-GCM', false, ['decrypt']).catch(() => kek));
    }
    // AES-GCM authenticates this text along with the ciphertext: if it differs from what was used
    // when sealing, even the right key fails.
    const additionalData = new TextEncoder().encode('tarnwick credential v1');
    for (const key of keys) {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData }, key, sealed.ciphertext).catch(() => undefined);
      // "Work" is the name of the password created before the tests, so finding it shows that the
      // real list was decrypted.
      if (plain) return new TextDecoder().decode(plain).includes('Work') ? 'opened' : 'opened something else';
    }
    return `not opened (${keys.length} keys, wrapped: ${wrapped !== undefined})`;
  }, given);

describe('the app lock in the browser', () => {
  it('is off at first, and the stored list opens with what the profile holds', async () => {
    expect(await openStoredList(undefined)).toBe('opened');
  });

  it('turns on with a passphrase, warning that a forgotten one cannot be recovered', async () => {
    await openLockSettings();
    await page.getByText('A forgotten passphrase cannot be recovered', { exact: false }).waitFor();
    const setUp = async (next: string, repeated: string) => {
      await field('New passphrase').fill(next);
      await field('Repeat new passphrase').fill(repeated);
      await button(page, 'Turn on app lock').click();
    };
    // Both fields match, so only the length rule can object: 5 characters against the required 8.
    await setUp('short', 'short');
    await expect.poll(() => alert().textContent()).toBe('The passphrase needs at least 8 characters.');
    // Long enough this time, and differing by one character, so the alert must change to the other
    // rule's text.
    await setUp(passphrase, `${passphrase}!`);
    await expect.poll(() => alert().textContent()).toBe('The two new passphrases differ.');
    await setUp(passphrase, passphrase);
    await expectToast(page, 'App lock is on.');
    await page.locator('.tw-app-lock').getByText('App lock is on.', { exact: true }).waitFor();
  });

  it('leaves no key in the profile that opens the stored list; only the passphrase does', async () => {
    // With the lock on, no CryptoKey remains in the store, only the wrapped one.
    expect(await openStoredList(undefined)).toBe('not opened (0 keys, wrapped: true)');
    expect(await openStoredList('not the passphrase')).toBe('not opened (1 keys, wrapped: true)');
    expect(await openStoredList(passphrase)).toBe('opened');
  });

  it('after a reload shows only the lock screen: nothing of the vault in the page', async () => {
    await page.reload();
    await lockScreen().getByRole('heading', { name: 'Tarnwick is locked' }).waitFor();
    const html = await page.locator('body').innerHTML();
    // The HTML is passed a second time as the message, so a failure shows the page that leaked the
    // text.
    for (const vaultText of ['Work', vaultSecret, 'Inbox', 'Encrypt files']) expect(html, html).not.toContain(vaultText);
    expect(await page.locator('.tw-stack').count()).toBe(0);
  });

  it('says so for a wrong passphrase and stays locked; the right one opens the app with its passwords', async () => {
    await unlock('not the passphrase');
    await expect.poll(() => alert().textContent()).toBe('Wrong passphrase. Nothing was changed, please try again.');
    expect(await page.locator('.tw-stack').count()).toBe(0);
    await unlock(passphrase);
    await lockScreen().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('active-password').innerText()).toContain('Work');
  });

  it('locks again after longer in the background than chosen, not after less', async () => {
    await openLockSettings();
    await page.getByRole('radio', { name: 'After 1 minute' }).check();
    // 50 seconds is under the chosen minute; the 61 seconds further down are over it.
    await awayFor('00:50');
    expect(await lockScreen().count()).toBe(0);
    await awayFor('01:01');
    await lockScreen().getByRole('heading', { name: 'Tarnwick is locked' }).waitFor();
    // The screens stay behind the lock, unseen and unreachable.
    expect(await page.locator('.tw-unlocked').evaluate((behind) => (behind as HTMLElement).hidden && (behind as HTMLElement).inert)).toBe(true);
    await expect.poll(() => page.getByText('Lock again after time in the background').isVisible()).toBe(false);
    await unlock(passphrase);
    await lockScreen().waitFor({ state: 'detached' });
    await title(page).getByText('App lock').waitFor();
  });

  it('turns off only with the passphrase; then a reload opens the app with its passwords', async () => {
    const turnOff = page.getByRole('form', { name: 'Turn off app lock' });
    await turnOff.getByLabel('Passphrase', { exact: true }).fill('not the passphrase');
    await button(page, 'Turn off app lock').click();
    await expect.poll(() => alert().textContent()).toBe('Wrong passphrase. Nothing was changed.');
    await turnOff.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await button(page, 'Turn off app lock').click();
    await expectToast(page, 'App lock is off.');
    expect(await openStoredList(undefined)).toBe('opened');
    await page.reload();
    await expect.poll(() => page.getByTestId('active-password').innerText()).toContain('Work');
    // Checked after the active password has appeared, so a lock screen that is merely slow to load
    // cannot pass as absent.
    expect(await lockScreen().count()).toBe(0);
  });
});

describe('a copied password', () => {
  it('leaves the clipboard after a minute, and the first copy says so', async () => {
    await tab(page, 'Settings').click();
    await button(page, 'Generate password').click();
    await title(page).getByText('Password generator').waitFor();
    await dismissToast(page);
    await button(page, 'Copy').click();
    await expect.poll(() => toast(page).textContent()).toBe('Copied! The clipboard is cleared after a minute.');
    const generated = await clipboardText(page);
    expect(generated.length).toBeGreaterThanOrEqual(20);
    // 59 seconds, then 2 more: the jumps add up to 61 and cross the minute between the two
    // clipboard reads.
    await page.clock.fastForward('00:59');
    expect(await clipboardText(page)).toBe(generated);
    await page.clock.fastForward('00:02');
    await expect.poll(() => clipboardText(page)).toBe('');
    await back(page).click();
  });
});
