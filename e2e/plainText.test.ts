/*
 * Drives the plain-text screen in a real browser page and checks its results against gpg, in both
 * directions. The set-up saves two passwords and opens the screen once, and the tests then share
 * that page, its text fields and the clipboard, so they run in order. The first test needs a
 * screen on which nothing has been encrypted yet, and the last one compares with whatever text the
 * tests before it left. Messages reach the app through the clipboard, and the toast after each
 * step tells when the next may start.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { button, clipboardText, expectToast, setUpPasswords, tab, title, usePhone } from './app';
import { armorOf, compactOf, useGnuPG } from './gnupg';

const password = 'plain text pass';
const phone = usePhone();
const gpg = useGnuPG(password);
const stranger = useGnuPG('another password');
// The saved password that is not the active one.
const spare = useGnuPG('spare text pass');
let page: Page;
/**
 * Filled by the console listener from the set-up on; the first test searches it for toolkit
 * complaints.
 */
const warnings: string[] = [];

beforeAll(async () => {
  page = phone.page;
  // Registered before any navigation, so warnings from the settings screen are caught too.
  // Messages of other types are dropped, and the void discards the number that push returns.
  page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
  await setUpPasswords(page, [
    ['Texts', password],
    ['Spare', 'spare text pass'],
  ]);
  await tab(page, 'Settings').click();
  await button(page, 'Encrypt plain text').click();
  await title(page).getByText('Encrypt plain text').waitFor();
});

/**
 * Without exact, the label would match as a substring in any letter case, so a control labelled
 * "Clear plain text" could match too.
 */
const plainArea = () => page.getByLabel('Plain text', { exact: true });
const encryptedBox = () => page.getByTestId('encrypted-text');
/**
 * The function runs inside the page and cannot see variables of the test, so the text is handed
 * over as an argument.
 */
const setClipboard = (text: string) => page.evaluate((text) => navigator.clipboard.writeText(text), text);

/**
 * Waits for each toast before going on, because decrypting works on the text that the paste has
 * put in place. It fits only texts made with the active password: the spare one ends in a
 * different toast, so that test spells out the steps itself.
 */
async function decryptFromClipboard(): Promise<void> {
  await button(page, 'Paste encrypted text').click();
  await expectToast(page, 'Pasted!', 'success');
  await button(page, 'Decrypt').click();
  await expectToast(page, 'Decrypted.', 'success');
}

describe('the plain-text screen', () => {
  it('keeps the plain text away from keyboard learning and shows the hint while nothing is encrypted', async () => {
    expect(
      await plainArea().evaluate((area) => ['autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((name) => area.getAttribute(name))),
    ).toEqual(['off', 'off', 'off', 'false']);
    expect(await encryptedBox().innerText()).toBe('Ecnrypted text will be shown here. Or you can paste encrypted text with the paste icon to decrypt.');
    // The hint breaks between words only: no word is split over two lines.
    const splitWords = await encryptedBox()
      .locator('span')
      .evaluate((hint) => {
        // The offsets below count characters in this one text node, so the whole hint has to be
        // the first child of the span.
        const text = hint.firstChild as Text;
        const split: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(text, match.index);
          word.setEnd(text, match.index + match[0].length);
          // A range has a box for each line it touches. Tops of 100.2 and 100.4 both round to 100
          // and count as one line, while 100 and 124 make two, so the word is recorded as split.
          if (new Set([...word.getClientRects()].map((box) => Math.round(box.top))).size > 1) split.push(match[0]);
        }
        return split;
      });
    expect(splitWords).toEqual([]);
    // The screens on the way here (settings, this one) have pop-overs the toolkit found nothing amiss with.
    expect(warnings.filter((warning) => /trigger/i.test(warning))).toEqual([]);
    await button(page, 'About encrypt text').click();
    await page.getByText('Type some texts to encrypt. The encrypted text will be shown below.').waitFor();
    // Closes the pop-over, as the next test goes on with the same page.
    await page.keyboard.press('Escape');
  });

  it('encrypts a text, copies it, clears both sides, pastes it back and decrypts it', async () => {
    // The line break and the check mark show that line structure and characters outside ASCII
    // survive the round trip.
    const text = 'Meet at the old mill, 7 pm.\nBring the map ✓';
    await plainArea().fill(text);
    await button(page, 'Encrypt').click();
    await expectToast(page, 'Encrypted.', 'success');
    const compact = await encryptedBox().innerText();
    expect(compact).toMatch(/^Tarnwick:/);
    await button(page, 'Copy encrypted text').click();
    await expectToast(page, 'Copied!', 'success');
    expect(await clipboardText(page)).toBe(compact);
    // With both sides emptied, the text found at the end can only have come from the clipboard.
    await button(page, 'Clear plain text').click();
    await button(page, 'Clear encrypted text').click();
    expect(await plainArea().inputValue()).toBe('');
    await decryptFromClipboard();
    expect(await plainArea().inputValue()).toBe(text);
    // What the app made is plain OpenPGP: gpg opens it once it is armored again.
    expect(gpg.run(['--decrypt'], armorOf(compact)).toString().replace(/\r\n/g, '\n')).toBe(text);
  });

  it("decrypts a compact text made from a gpg message, pasted with a messenger's blanks and CRLF", async () => {
    const text = 'Sent through gpg';
    const compact = compactOf(gpg.run(['--symmetric', '--armor'], text).toString());
    // For a compact text of two lines, A and B, the clipboard gets two blanks, A, CRLF, B, CRLF
    // and one more blank. The decryption has to cope with both the outer blanks and the changed
    // line ends.
    await setClipboard(`  ${compact.replace(/\n/g, '\r\n')}\r\n `);
    await decryptFromClipboard();
    expect(await plainArea().inputValue()).toBe(text);
  });

  it('decrypts a complete armored message as gpg writes it', async () => {
    const text = 'Armored by gpg';
    // The gpg output goes in as it is, without compactOf, so the armor's own header and footer
    // lines reach the app.
    await setClipboard(gpg.run(['--symmetric', '--armor'], text).toString());
    await decryptFromClipboard();
    expect(await plainArea().inputValue()).toBe(text);
  });

  it('decrypts a text of the other saved password with it, and says which', async () => {
    const text = 'Sealed with the spare password';
    await setClipboard(compactOf(spare.run(['--symmetric', '--armor'], text).toString()));
    await button(page, 'Paste encrypted text').click();
    await expectToast(page, 'Pasted!', 'success');
    await button(page, 'Decrypt').click();
    await expectToast(page, 'Opened with the "Spare" password.', 'info');
    expect(await plainArea().inputValue()).toBe(text);
  });

  it('refuses a text of a password never saved and changes neither text, and says when the clipboard is empty', async () => {
    const other = compactOf(stranger.run(['--symmetric', '--armor'], 'not yours').toString());
    await setClipboard(other);
    await button(page, 'Paste encrypted text').click();
    await expectToast(page, 'Pasted!', 'success');
    // Still the text that the spare password opened in the test before, so a field wiped by the
    // failed decryption would show up as a difference.
    const before = await plainArea().inputValue();
    await button(page, 'Decrypt').click();
    await expectToast(page, 'Decrypt text failed. Please only decrypt texts that are encrypted by this app.', 'error');
    expect(await plainArea().inputValue()).toBe(before);
    expect(await encryptedBox().innerText()).toBe(other);
    await setClipboard('');
    await button(page, 'Paste plain text').click();
    await expectToast(page, 'Nothing in clipboard.', 'info');
    expect(await plainArea().inputValue()).toBe(before);
  });
});
