// Encrypting and decrypting through the screens of the built web app in Chromium at a phone's
// size: a file picked through the file input into a folder, then opened in the viewer. Rates as a
// ratio to the engine alone (crypto-browser's figures of the same `npm run bench`, where present),
// the longest main-thread task during each, and the renderer's peak memory (RSS of the renderer
// processes, which hold the page and its workers) over the idle tab.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
// A profile on disk, as a phone's WebView has: an incognito context keeps OPFS in memory, under a
// quota too small for a large item.
const profile = mkdtempSync(join(tmpdir(), 'tarnwick-screens-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
});
const page = context.pages()[0] ?? (await context.newPage());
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

/** The processes now running: parent and command line by id. */
function processes(): Map<number, { parent: number; command: string }> {
  const found = new Map<number, { parent: number; command: string }>();
  for (const id of readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)) {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.set(id, { parent, command: readFileSync(`/proc/${id}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Bytes held by this profile's renderer processes now (the page and its workers). */
function rendererRss(): number {
  const all = processes();
  const browserIds = [...all].filter(([, { command }]) => command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')).map(([id]) => id);
  const isOurs = (id: number): boolean => {
    for (let at = id, hops = 0; at > 1 && hops < 10; at = all.get(at)?.parent ?? 0, hops++) if (browserIds.includes(at)) return true;
    return false;
  };
  let sum = 0;
  for (const [id, { command }] of all) {
    if (!command.includes('--type=renderer') || !isOurs(id)) continue;
    try {
      const line = readFileSync(`/proc/${id}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
      sum += Number(line?.split(/\s+/)[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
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
  let start = performance.now();
  const encryptPeak = await peakWhile(async () => {
    await picker.setFiles(path);
    const toast = page.getByRole('status').filter({ hasText: /Your files are encrypted|failed/ });
    await toast.waitFor();
    if ((await toast.getAttribute('data-type')) === 'error') throw new Error(`${name}: ${await toast.textContent()}`);
  });
  const encryptMs = performance.now() - start;
  step('encrypted');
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
  step('opened');
  const decryptLongest = await longestTask(page);
  await viewer().getByRole('button', { name: 'Ok' }).click();
  await viewer().waitFor({ state: 'detached' });
  rmSync(path, { force: true });
  return { encryptMs, decryptMs, encryptLongest, decryptLongest, encryptPeak, decryptPeak, idleAfterEncrypt };
}

const idle = await rendererRss();
const speed = await roundTrip('speed.bin', SPEED_SIZE);
const memory = await roundTrip('memory.bin', MEMORY_SIZE);
await context.close();
await server.close();
rmSync(work, { recursive: true, force: true });
rmSync(profile, { recursive: true, force: true });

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
    // Over the tab as it idles before the decryption: what the encryption left is not the decryption's.
    idleBeforeDecryptMiB: mib(memory.idleAfterEncrypt),
    decryptPeakOverIdleMiB: mib(memory.decryptPeak - memory.idleAfterEncrypt),
    encryptMiBps: rate(MEMORY_SIZE, memory.encryptMs),
    decryptMiBps: rate(MEMORY_SIZE, memory.decryptMs),
    how: 'RSS of the renderer processes (page and workers) sampled every 100 ms',
  },
  goals: { ratioToEngine: 0.9, longestMainThreadTaskMs: 100, peakOverIdleMiB: 300 },
});
