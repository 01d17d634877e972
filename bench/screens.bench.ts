// Encrypting and decrypting through the screens of the built web app in Chromium at a phone's
// size: a file picked through the file input into a folder, then opened in the viewer. Rates as a
// ratio to the engine alone (crypto-browser's figures of the same `npm run bench`, where present),
// the longest main-thread task during each, and the renderer's peak memory (RSS of the renderer
// processes, which hold the page and its workers) over the idle tab.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { button, dismissToast, setUpPasswords } from '../e2e/app';
import { randomFile, report } from './lib';

const MiB = 1024 * 1024;
const SPEED_SIZE = 100 * MiB;
const MEMORY_SIZE = Number(process.env.SCREENS_BENCH_MEMORY_MIB ?? 1024) * MiB;
const work = 'bench/work/screens';

rmSync(work, { recursive: true, force: true });
const env = { ...process.env };
delete env.NODE_ENV;
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', join(work, 'app'), '--emptyOutDir'], { env, stdio: 'inherit' });

const server = await preview({ logLevel: 'silent', build: { outDir: join(work, 'app') }, preview: { host: '127.0.0.1', port: 4960, strictPort: false } });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const cdp = await browser.newBrowserCDPSession();
const page = await context.newPage();
page.setDefaultTimeout(600_000);
await page.addInitScript(`(() => {
  window.longest = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longest = Math.max(window.longest, e.duration); }).observe({ type: 'longtask' });
})()`);
await page.goto(server.resolvedUrls!.local[0]);
await setUpPasswords(page, [['Bench', 'bench password']]);
await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
await page.locator('.tw-app-bar-title:visible', { hasText: 'Inbox' }).waitFor();

const shown = () => page.locator('.tw-stack-screen:visible');
const viewer = () => page.getByRole('dialog', { name: 'Decrypt file' });

/** Bytes held by the renderer processes now. */
async function rendererRss(): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let sum = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const line = readFileSync(`/proc/${id}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    sum += Number(line?.split(/\s+/)[1] ?? 0) * 1024;
  }
  return sum;
}

/** The peak renderer memory while `work` runs, sampled every 100 ms. */
async function peakWhile(work: () => Promise<void>): Promise<number> {
  let peak = await rendererRss();
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await rendererRss());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await sampling;
  }
  return peak;
}

const longestTask = async (p: Page) => Math.round((await p.evaluate('window.longest')) as number);
const resetLongest = (p: Page) => p.evaluate('window.longest = 0');

/** Picks `size` random bytes as `name` and opens the result; the time, longest task and peak memory of each. */
async function roundTrip(name: string, size: number) {
  const path = join(work, name);
  randomFile(path, size);
  await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await button(page, 'Add files').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: 'Pick files' }).click();
  const picker = await chooser;
  await resetLongest(page);
  let start = performance.now();
  const encryptPeak = await peakWhile(async () => {
    await picker.setFiles(path);
    await page.getByRole('status').filter({ hasText: 'Your files are encrypted' }).waitFor();
  });
  const encryptMs = performance.now() - start;
  const encryptLongest = await longestTask(page);
  await dismissToast(page);
  await page.waitForTimeout(2000);
  const idleAfterEncrypt = await rendererRss();

  await resetLongest(page);
  start = performance.now();
  const decryptPeak = await peakWhile(async () => {
    await shown().locator('.tw-file-name', { hasText: name }).first().click();
    await viewer().locator('.tw-viewer-name').waitFor();
  });
  const decryptMs = performance.now() - start;
  const decryptLongest = await longestTask(page);
  await viewer().getByRole('button', { name: 'Ok' }).click();
  await viewer().waitFor({ state: 'detached' });
  rmSync(path, { force: true });
  return { encryptMs, decryptMs, encryptLongest, decryptLongest, encryptPeak, decryptPeak, idleAfterEncrypt };
}

const idle = await rendererRss();
const speed = await roundTrip('speed.bin', SPEED_SIZE);
const memory = await roundTrip('memory.bin', MEMORY_SIZE);
await browser.close();
await server.close();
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
    longestMainThreadTaskEncryptingMs: speed.encryptLongest,
    longestMainThreadTaskDecryptingMs: speed.decryptLongest,
    how: 'from setting the file on the input to the success toast; from the tap on the file to the viewer showing it',
  },
  [`memory${mib(MEMORY_SIZE)}MiB`]: {
    idleRendererMiB: mib(idle),
    encryptPeakOverIdleMiB: mib(memory.encryptPeak - idle),
    decryptPeakOverIdleMiB: mib(memory.decryptPeak - idle),
    encryptMiBps: rate(MEMORY_SIZE, memory.encryptMs),
    decryptMiBps: rate(MEMORY_SIZE, memory.decryptMs),
    how: 'RSS of the renderer processes (page and workers) sampled every 100 ms',
  },
  goals: { ratioToEngine: 0.9, longestMainThreadTaskMs: 100, peakOverIdleMiB: 300 },
});
