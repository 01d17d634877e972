// Debian's Firefox ESR through WebDriver BiDi with puppeteer-core, which never downloads a browser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { MARKED, PICKER, type BrowserDriver } from './driver';
import { inPage } from './inPage';

/**
 * Finds firefox-esr on the PATH and drives it headless through puppeteer-core as a BrowserDriver.
 * findFirefox gives undefined when `which` fails, which the tests use as their installed check.
 * openFirefox keeps two temporary directories, one for the profile and one for files to upload,
 * and both last until close.
 */
export const findFirefox = () => {
  try {
    return execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
};

export async function openFirefox(): Promise<BrowserDriver> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-firefox-'));
  // The protocolTimeout of ten minutes bounds a single protocol call, so one evaluate may wait for
  // long work in the page; the page's own default timeout stays at 30 seconds.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profile,
    defaultViewport: { width: 390, height: 844 },
    protocolTimeout: 600_000,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.setDefaultTimeout(30_000);
  const files = mkdtempSync(join(tmpdir(), 'tarnwick-firefox-files-'));
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <T>(body: string, args?: unknown[]) => page.evaluate(inPage(body, args)) as Promise<T>,
    clickMarked: () => page.locator(MARKED).setTimeout(2000).click(),
    typeIntoMarked: (text) => page.locator(MARKED).setTimeout(2000).fill(text),
    async chooseFiles(chosen) {
      const paths = chosen.map(({ name, buffer }) => {
        // uploadFile takes paths, so the buffers are written to disk first. A directory for each
        // file keeps its exact name, which the app shows, even when two chosen files share one.
        const path = join(mkdtempSync(join(files, 'f-')), name);
        writeFileSync(path, buffer);
        return path;
      });
      const input = await page.$(PICKER);
      if (!input) throw new Error('the app opened no chooser');
      await (input as import('puppeteer-core').ElementHandle<HTMLInputElement>).uploadFile(...paths);
    },
    async close() {
      // Swallowing a failed close lets both directories still be removed.
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
      rmSync(files, { recursive: true, force: true });
    },
  };
}
