/*
 * Checks that the main screens fit the window at three sizes. For each size a loop reaches a
 * screen, waits for its title, takes a screenshot and asks outside for a list of problems, which
 * must be empty. The page is shared, so where one round ends is where the next begins.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, tab, title, usePhone } from './app';

const phone = usePhone();
let page: Page;

beforeAll(() => {
  page = phone.page;
});

/** What of the screen lies outside the window: the page's own overflow, and the app bar and tab bar. */
const outside = (selectors: string[]) =>
  page.evaluate((selectors) => {
    const problems: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) problems.push(`the page is ${root.scrollWidth}px wide in ${window.innerWidth}px`);
    for (const selector of selectors) {
      // Several elements may match a selector; the first that has a box and is not hidden is the
      // one measured.
      const shown = [...document.querySelectorAll(selector)].find(
        (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
      );
      const box = shown?.getBoundingClientRect();
      // A part that is not found counts as out of view too. In a window 390px high, a tab bar
      // ending at 391 is reported.
      if (!box || box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth) problems.push(`${selector} is out of view`);
    }
    return problems;
  }, selectors);

describe.each([
  { name: 'a phone turned on its side', width: 844, height: 390 },
  { name: 'a tablet in landscape', width: 1180, height: 820 },
  { name: 'a tablet upright', width: 820, height: 1180 },
])('on $name', ({ name, width, height }) => {
  it('shows every main screen whole, with its app bar and the tab bar in view', async () => {
    await page.setViewportSize({ width, height });
    // The order matters: the button for Manage passwords is looked for on the screen the Settings
    // step reached.
    const screens: [string, () => Promise<void>, string[]][] = [
      ['Encrypt files', () => tab(page, 'Folders').click(), ['.tw-app-bar-title', '.tw-tab-bar']],
      ['Settings', () => tab(page, 'Settings').click(), ['.tw-app-bar-title', '.tw-tab-bar']],
      ['Manage passwords', () => button(page, 'Manage passwords').click(), ['.tw-app-bar-title']],
    ];
    for (const [screen, reach, parts] of screens) {
      await reach();
      await expect.poll(() => title(page).innerText()).toBe(screen);
      await page.screenshot({ path: `e2e/screenshots/landscape-${width}x${height}-${screen.replace(/\W+/g, '-')}.png` });
      expect(await outside(parts), `${screen} on ${name}`).toEqual([]);
    }
    // Leaves Manage passwords, so the next size can start from the tabs.
    await back(page).click();
  });
});
