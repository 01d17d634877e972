// Encrypting and decrypting through the screens of the built web app in Chromium at a phone's
// size: a file picked through the file input into a folder, then opened in the viewer. Rates as a
// ratio to the engine alone (crypto-browser's figures of the same `npm run bench`, where present),
// the longest main-thread task during each, and the renderer's peak memory (RSS of the renderer
// processes, which hold the page and its workers) over the idle tab.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { button, dismissToast, setUpPasswords } from '../e2e/app';
import { openBuiltApp } from './app';
import { peakWhile, randomFile, rendererRss, report } from './lib';

const MiB = 1024 * 1024;
const SPEED_SIZE = 100 * MiB;
const MEMORY_SIZE = Number(process.env.SCREENS_BENCH_MEMORY_MIB ?? 1024) * MiB;
const work = 'bench/work/screens';

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const phone = await openBuiltApp();
const { page, profileDir } = phone;
page.setDefaultTimeout(600_000);
// The page's own clock marks the moments each figure spans, so the figures hold no latency of
// Playwright's polling (a wait for an element looks again every 500 ms after its first 0.3 s).
await page.addInitScript(`(() => {
  window.longest = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longest = Math.max(window.longest, e.duration); }).observe({ type: 'longtask' });
  window.marks = {};
  document.addEventListener('change', (e) => { if (e.target.type === 'file') window.marks.picked ??= performance.now(); }, true);
  document.addEventListener('click', () => { window.marks.tapped ??= performance.now(); }, true);
  new MutationObserver(() => {
    const marks = window.marks;
    if (!marks.toast && [...document.querySelectorAll('[role=status]')].some((e) => /Your files are encrypted|failed/.test(e.textContent))) marks.toast = performance.now();
    if (!marks.viewer && document.querySelector('[role=dialog] .tw-viewer-name')) marks.viewer = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`);
await page.reload();
await setUpPasswords(page, [['Bench', 'bench password']]);
await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
await page.locator('.tw-app-bar-title:visible', { hasText: 'Inbox' }).waitFor();

const shown = () => page.locator('.tw-stack-screen:visible');
const viewer = () => page.getByRole('dialog', { name: 'Decrypt file' });

const longestTask = async (p: Page) => Math.round((await p.evaluate('window.longest')) as number);
const resetLongest = (p: Page) => p.evaluate('window.longest = 0');
const resetMarks = (p: Page) => p.evaluate('window.marks = {}');
const between = async (p: Page, from: string, to: string) => (await p.evaluate(`window.marks.${to} - window.marks.${from}`)) as number;

/** Picks `size` random bytes as `name` and opens the result; the time, longest task and peak memory of each. */
async function roundTrip(name: string, size: number) {
  const step = (what: string) => console.log(`${name}: ${what} at ${new Date().toISOString()}`);
  const path = join(work, name);
  randomFile(path, size);
  await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await button(page, 'Add files').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: 'Pick files' }).click();
  const picker = await chooser;
  step('picking');
  await resetLongest(page);
  await resetMarks(page);
  let start = performance.now();
  const encryptPeak = await peakWhile(profileDir, async () => {
    await picker.setFiles(path);
    const toast = page.getByRole('status').filter({ hasText: /Your files are encrypted|failed/ });
    await toast.waitFor();
    if ((await toast.getAttribute('data-type')) === 'error') throw new Error(`${name}: ${await toast.textContent()}`);
  });
  const encryptWallMs = performance.now() - start;
  const encryptMs = await between(page, 'picked', 'toast');
  step('encrypted');
  const encryptLongest = await longestTask(page);
  await dismissToast(page);
  await page.waitForTimeout(2000);
  const idleAfterEncrypt = rendererRss(profileDir);

  await resetLongest(page);
  await resetMarks(page);
  start = performance.now();
  const decryptPeak = await peakWhile(profileDir, async () => {
    await shown().locator('.tw-file-name', { hasText: name }).first().click();
    await viewer().locator('.tw-viewer-name').waitFor();
  });
  const decryptWallMs = performance.now() - start;
  const decryptMs = await between(page, 'tapped', 'viewer');
  step('opened');
  const decryptLongest = await longestTask(page);
  await viewer().getByRole('button', { name: 'Ok' }).click();
  await viewer().waitFor({ state: 'detached' });
  rmSync(path, { force: true });
  return { encryptMs, decryptMs, encryptWallMs, decryptWallMs, encryptLongest, decryptLongest, encryptPeak, decryptPeak, idleAfterEncrypt };
}

const idle = rendererRss(profileDir);
// The first round trip also loads the engine's code; the engine's own figures are taken warm, so
// the ratios are the second one's.
const first = await roundTrip('first.bin', SPEED_SIZE);
const speed = await roundTrip('speed.bin', SPEED_SIZE);
const memory = await roundTrip('memory.bin', MEMORY_SIZE);
await phone.dispose();
rmSync(work, { recursive: true, force: true });

const rate = (size: number, ms: number) => Math.round((size / MiB / (ms / 1000)) * 10) / 10;
const mib = (bytes: number) => Math.round(bytes / MiB);
const enginePath = 'bench/results/crypto-browser.json';
const engine = existsSync(enginePath)
  ? (JSON.parse(readFileSync(enginePath, 'utf8')) as { file100MiB?: { chromiumEncryptMiBps: number; chromiumDecryptMiBps: number } }).file100MiB
  : undefined;
const encryptMiBps = rate(SPEED_SIZE, speed.encryptMs);
const decryptMiBps = rate(SPEED_SIZE, speed.decryptMs);
report('screens', {
  file100MiB: {
    encryptMiBps,
    decryptMiBps,
    encryptRatioToEngine: engine ? Math.round((encryptMiBps / engine.chromiumEncryptMiBps) * 100) / 100 : 'run with crypto-browser',
    decryptRatioToEngine: engine ? Math.round((decryptMiBps / engine.chromiumDecryptMiBps) * 100) / 100 : 'run with crypto-browser',
    firstEncryptMiBps: rate(SPEED_SIZE, first.encryptMs),
    firstDecryptMiBps: rate(SPEED_SIZE, first.decryptMs),
    // As seen from Playwright, its polling latency included.
    wallEncryptMiBps: rate(SPEED_SIZE, speed.encryptWallMs),
    wallDecryptMiBps: rate(SPEED_SIZE, speed.decryptWallMs),
    longestMainThreadTaskEncryptingMs: speed.encryptLongest,
    longestMainThreadTaskDecryptingMs: speed.decryptLongest,
    how: 'on the page\'s clock, from the file input\'s change to the success toast; from the tap on the file to the viewer showing it',
  },
  [`memory${mib(MEMORY_SIZE)}MiB`]: {
    idleRendererMiB: mib(idle),
    encryptPeakOverIdleMiB: mib(memory.encryptPeak - idle),
    // Over the tab as it idles before the decryption: what the encryption left is not the decryption's.
    idleBeforeDecryptMiB: mib(memory.idleAfterEncrypt),
    decryptPeakOverIdleMiB: mib(memory.decryptPeak - memory.idleAfterEncrypt),
    encryptMiBps: rate(MEMORY_SIZE, memory.encryptMs),
    decryptMiBps: rate(MEMORY_SIZE, memory.decryptMs),
    how: 'RSS of the renderer processes (page and workers) sampled every 100 ms',
  },
  goals: { ratioToEngine: 0.9, longestMainThreadTaskMs: 100, peakOverIdleMiB: 300 },
});
