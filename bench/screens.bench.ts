// Encrypting and decrypting through the screens of the built web app in Chromium at a phone's
// size: a file picked through the file input into a folder, then opened in the viewer. Rates as a
// ratio to the engine alone, measured in turn with them in this run on a bench page,
// the longest main-thread task during each, and the renderer's peak memory (RSS of the renderer
// processes, which hold the page and its workers) over the idle tab. At desktop speed and at
// phone class, the engine alone slowed alike.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { button, dismissToast, setUpPasswords } from '../e2e/app';
import { openBuiltApp } from './app';
import { cryptoPageSource } from './cryptoPage';
import { inBothClasses, median, onBenchPage, peakWhile, randomFile, rendererRss, report } from './lib';

const MiB = 1024 * 1024;
const SPEED_SIZE = 100 * MiB;
const SPEED_ROUNDS = 3;
const MEMORY_SIZE = Number(process.env.SCREENS_BENCH_MEMORY_MIB ?? 1024) * MiB;
const work = 'bench/work/screens';

/** Every figure on a fresh phone profile and engine page, both slowed to phone class or not. */
async function measure(phoneClass: boolean) {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const phone = await openBuiltApp({ phoneClass });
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
  // The peer: the engine alone (the crypto worker on OPFS, no screens) on a bench page of its own
  // browser, its runs taken in turn with the screens' in this run. The first round trip also loads
  // the engine's code; the engine's own figures are taken warm, so the ratios are the later ones'.
  type EnginePage = { timed(engine: string, what: string): number; sameBack(): boolean };
  const peer = await onBenchPage(
    'screens-engine',
    cryptoPageSource('bench password'),
    async (enginePage) => {
      const call = <K extends keyof EnginePage>(name: K, ...args: Parameters<EnginePage[K]>) =>
        enginePage.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<
          ReturnType<EnginePage[K]>
        >;
      await enginePage.evaluate((size) => (window as unknown as { prepare(size: number): Promise<void> }).prepare(size), SPEED_SIZE);
      const first = await roundTrip('first.bin', SPEED_SIZE);
      const rounds: { screens: Awaited<ReturnType<typeof roundTrip>>; engineEncryptMs: number; engineDecryptMs: number; engineBytesEqual: boolean }[] = [];
      for (let i = 0; i <= SPEED_ROUNDS; i++) {
        const engineEncryptMs = await call('timed', 'worker', 'encrypt');
        const engineDecryptMs = await call('timed', 'worker', 'decrypt');
        const engineBytesEqual = await call('sameBack');
        const screens = await roundTrip(`speed-${i}.bin`, SPEED_SIZE);
        if (i > 0) rounds.push({ screens, engineEncryptMs, engineDecryptMs, engineBytesEqual });
      }
      return { first, rounds };
    },
    { preBundle: ['openpgp', 'hash-wasm'], phoneClass },
  );
  if (!peer) throw new Error('no chromium found (PATH or CHROME_PATH)');
  const { first, rounds } = peer;
  const memory = await roundTrip('memory.bin', MEMORY_SIZE);
  await phone.dispose();
  rmSync(work, { recursive: true, force: true });

  const rate = (size: number, ms: number) => Math.round((size / MiB / (ms / 1000)) * 10) / 10;
  const mib = (bytes: number) => Math.round(bytes / MiB);
  const speed = {
    encryptMs: median(rounds.map((r) => r.screens.encryptMs)),
    decryptMs: median(rounds.map((r) => r.screens.decryptMs)),
    encryptWallMs: median(rounds.map((r) => r.screens.encryptWallMs)),
    decryptWallMs: median(rounds.map((r) => r.screens.decryptWallMs)),
    encryptLongest: Math.max(...rounds.map((r) => r.screens.encryptLongest)),
    decryptLongest: Math.max(...rounds.map((r) => r.screens.decryptLongest)),
  };
  const engine = {
    chromiumEncryptMiBps: rate(SPEED_SIZE, median(rounds.map((r) => r.engineEncryptMs))),
    chromiumDecryptMiBps: rate(SPEED_SIZE, median(rounds.map((r) => r.engineDecryptMs))),
    bytesEqual: rounds.every((r) => r.engineBytesEqual),
  };
  const encryptMiBps = rate(SPEED_SIZE, speed.encryptMs);
  const decryptMiBps = rate(SPEED_SIZE, speed.decryptMs);
  return {
    file100MiB: {
      encryptMiBps,
      decryptMiBps,
      engineAloneEncryptMiBps: engine.chromiumEncryptMiBps,
      engineAloneDecryptMiBps: engine.chromiumDecryptMiBps,
      engineAloneBytesEqual: engine.bytesEqual,
      encryptRatioToEngine: Math.round((encryptMiBps / engine.chromiumEncryptMiBps) * 100) / 100,
      decryptRatioToEngine: Math.round((decryptMiBps / engine.chromiumDecryptMiBps) * 100) / 100,
      firstEncryptMiBps: rate(SPEED_SIZE, first.encryptMs),
      firstDecryptMiBps: rate(SPEED_SIZE, first.decryptMs),
      // As seen from Playwright, its polling latency included.
      wallEncryptMiBps: rate(SPEED_SIZE, speed.encryptWallMs),
      wallDecryptMiBps: rate(SPEED_SIZE, speed.decryptWallMs),
      longestMainThreadTaskEncryptingMs: speed.encryptLongest,
      longestMainThreadTaskDecryptingMs: speed.decryptLongest,
      how:
        `on the page's clock, from the file input's change to the success toast; from the tap on the file to the viewer showing it; ${SPEED_ROUNDS} rounds after a warm-up, medians, ` +
        "each in turn with the engine alone (the crypto worker's encryptFileAt/decryptFileAt on OPFS, every byte back checked) on a bench page in a second browser of this run",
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
  };
}

report('screens', { ...(await inBothClasses(measure)), goals: { ratioToEngine: 0.9, longestMainThreadTaskMs: 100, peakOverIdleMiB: 300 } });
