// Chromium through Playwright, as the other end-to-end walks drive it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { MARKED, PICKER, type BrowserDriver } from './driver';
import { inPage } from './inPage';

/**
 * Launches Chromium on a fresh temporary profile and wraps its page as a BrowserDriver. Page
 * scripts go in as text through inPage, while clicks, typing and file choice go through Playwright
 * locators for MARKED and PICKER. The profile directory lives until close removes it.
 */
export async function openChromium(): Promise<BrowserDriver> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    // A phone-sized window with a mouse, as the other two browsers are driven.
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(30_000);
  return {
    name: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (body, args) => page.evaluate(inPage(body, args)),
    // Two seconds instead of the page's 30: a mark lost to a redraw fails soon, and actOn can mark
    // the element again within its own 30 seconds.
    clickMarked: () => page.locator(MARKED).click({ timeout: 2000 }),
    typeIntoMarked: (text) => page.locator(MARKED).fill(text, { timeout: 2000 }),
    chooseFiles: (files) => page.locator(PICKER).setInputFiles(files),
    async close() {
      // A failed close is swallowed so that the profile is still removed.
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
