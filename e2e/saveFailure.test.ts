/*
 * Makes encryption fail inside the browser and follows the password form through it: two refused
 * saves, a look at the list, then a save that works. The fault is a replaced function in the
 * page's memory, so the page must not be reloaded between setting and lifting it.
 */
import { describe, expect, it } from 'vitest';
import { back, button, passwordLabels, title, usePhone } from './app';

const phone = usePhone();

/** Makes the browser refuse to seal the secure-storage entry, as a full or locked store would. */
const refuseSecureWrites = (refuse: boolean) =>
  phone.page.evaluate((refuse) => {
    const subtle = crypto.subtle as SubtleCrypto & { realEncrypt?: SubtleCrypto['encrypt'] };
    // `??=` stores the real function on the first call only, so a later call cannot save the
    // refusing one in its place. It is bound because `encrypt` fails when called without its own
    // object.
    subtle.realEncrypt ??= subtle.encrypt.bind(subtle);
    subtle.encrypt = refuse ? () => Promise.reject(new DOMException('refused', 'OperationError')) : subtle.realEncrypt;
  }, refuse);

describe('a password save that secure storage refuses', () => {
  it('says so, keeps the form, and lists only what storage holds', async () => {
    const { page } = phone;
    await button(page, 'Create now').click();
    await button(page, 'Create your first password').click();
    await refuseSecureWrites(true);
    await page.getByPlaceholder('Password name').fill('Work');
    await page.getByPlaceholder('Enter password').fill('secret');
    for (let attempt = 0; attempt < 2; attempt++) {
      // The second attempt meets the same refusal, not a taken name: nothing was kept.
      await button(page, 'Save').click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Save password failed. Please choose another one.');
      expect(await title(page).innerText()).toBe('Create new password');
    }
    await back(page).click();
    await button(page, 'Create your first password').waitFor();
    // `count` does not wait, so the line above first makes sure that the list screen is showing.
    expect(await page.getByRole('radiogroup', { name: 'Passwords' }).count()).toBe(0);

    await refuseSecureWrites(false);
    await button(page, 'Create your first password').click();
    // The name is the same as before on purpose: a leftover of the refused saves would make it a
    // taken one.
    await page.getByPlaceholder('Password name').fill('Work');
    await page.getByPlaceholder('Enter password').fill('secret');
    await button(page, 'Save').click();
    await expect.poll(() => passwordLabels(page)).toEqual(['Work']);
  });
});
