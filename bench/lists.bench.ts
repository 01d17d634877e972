// Lists at scale, in the built web app in Chromium at a phone's size, on OPFS: the time from the
// tap on a folder's tile to the frame in which the first line of its 10,000 files shows, the
// main thread's long tasks (PerformanceObserver "longtask": every task over 50 ms) while the list
// is scrolled to its end, and the time from a start with 1,000 root folders to the frame in
// which their tiles fill the first screen. Each at desktop speed and at phone class: the page's
// CPU slowed 4x (Emulation.setCPUThrottlingRate) and 4 cores reported
// (Emulation.setHardwareConcurrencyOverride). The listing runs on the page, so the page's
// throttle slows it too.
import type { CDPSession, Page } from 'playwright-core';
import { setUpPasswords } from '../e2e/app';
import { encryptItems } from '../e2e/vault';
import { openBuiltApp } from './app';
import { median, report } from './lib';

const RUNS = 5;
const FILES = 10_000;
const ROOT_FOLDERS = 1_000;

const [sample] = await encryptItems('bench password', [{ name: 'photo.jpg', bytes: new Uint8Array(64).fill(7) }]);
const ciphertext = Buffer.from(sample.files[0].bytes).toString('base64');

const phone = await openBuiltApp();
const { page } = phone;
page.setDefaultTimeout(120_000);
await setUpPasswords(page, [['Bench', 'bench password']]);

// Scripts as text: the bench's transpiler would wrap functions in helpers the page lacks.
const fill = (folders: number, files: number) => `(async () => {
  const bytes = Uint8Array.from(atob(${JSON.stringify(ciphertext)}), (c) => c.charCodeAt(0));
  let root = await navigator.storage.getDirectory();
  for (const name of ['documents', 'TARNWICK', 'files']) root = await root.getDirectoryHandle(name, { create: true });
  // The start is timed with the root folders alone: the start-up walk of the vault lists every folder's files.
  if (${files} === 0) await root.removeEntry('Big', { recursive: true }).catch(() => {});
  for (let i = 0; i < ${folders}; i++) await root.getDirectoryHandle('Folder ' + String(i).padStart(4, '0'), { create: true });
  const big = await root.getDirectoryHandle('Big', { create: true });
  const writes = [];
  for (let i = 0; i < ${files}; i++) {
    writes.push(big.getFileHandle('photo ' + String(i).padStart(5, '0') + '.jpg.tarnwick', { create: true }).then(async (handle) => {
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }));
    if (writes.length >= 200) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
})()`;

// The screen on top: the tabs stay drawn under a pushed screen.
const screen = `[...document.querySelectorAll('.tw-stack-screen:not([hidden])')].at(-1)`;

const openFolder = `new Promise((resolve) => {
  const tile = [...document.querySelectorAll('.tw-folder-tile')].find((t) => t.textContent.includes('Big') && t.checkVisibility());
  const start = performance.now();
  tile.click();
  const check = () => {
    const row = ${screen}?.querySelector('.tw-file-name');
    if (row && row.getBoundingClientRect().top < innerHeight) resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

// Wheel steps to the end of the list, then whether its last line is drawn and in view.
async function scrollToEnd(target: Page): Promise<{ longTasks: number[]; lastRow: string | undefined }> {
  await target.evaluate(`(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.longTasks.push(entry.duration); }).observe({ type: 'longtask' });
  })()`);
  await target.mouse.move(195, 500);
  const atEnd = `(async () => {
    const scroller = await ${screen}.querySelector('ion-content').getScrollElement();
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  })()`;
  for (let step = 0; step < 2000 && !(await target.evaluate(atEnd)); step++) {
    await target.mouse.wheel(0, 1500);
    await target.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  }
  const lastRow = (await target.evaluate(`(() => {
    const rows = [...${screen}.querySelectorAll('.tw-file-name')].filter((row) => row.getBoundingClientRect().bottom <= innerHeight);
    return rows[rows.length - 1]?.textContent;
  })()`)) as string | undefined;
  return { longTasks: (await target.evaluate('window.longTasks')) as number[], lastRow };
}

// From the navigation's start to the frame in which the tiles reach the bottom of the screen.
const tilesAtStart = `new Promise((resolve) => {
  const check = () => {
    const tiles = ${screen}?.querySelectorAll('.tw-folder-tile') ?? [];
    const last = tiles[tiles.length - 1];
    if (last && last.getBoundingClientRect().bottom >= innerHeight * 0.8) resolve({ ms: performance.now(), tiles: tiles.length });
    else requestAnimationFrame(check);
  };
  check();
})`;

async function phoneClass(cdp: CDPSession, on: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: on ? 4 : 16 });
}

const tenths = (value: number) => Math.round(value * 10) / 10;
const step = (what: string) => console.log(`lists: ${what} at ${new Date().toISOString()}`);
const cdp = await page.context().newCDPSession(page);
const back = page.locator('button[aria-label="Back"]:visible');
const tile = page.locator('.tw-folder-tile:visible', { hasText: 'Big' });

step('filling the folder');
await page.evaluate(fill(0, FILES));
await page.reload();
await tile.waitFor();

const folder: Record<string, unknown> = {};
for (const [label, throttled] of [
  ['desktop', false],
  ['phoneClass', true],
] as const) {
  await phoneClass(cdp, throttled);
  step(`opening the folder, ${label}`);
  const opened: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const ms = (await page.evaluate(openFolder)) as number;
    if (run >= 0) opened.push(ms);
    await back.click();
    await tile.waitFor();
  }
  await page.evaluate(openFolder);
  // The scroll is timed once the whole folder is read, so its tasks are the list's own.
  await page.locator('.tw-stack-screen:visible').getByText('Reading the folder ...').waitFor({ state: 'detached' });
  step(`scrolling, ${label}`);
  const scrolled = await scrollToEnd(page);
  await back.click();
  await tile.waitFor();
  folder[label] = {
    firstRowAfterTapMs: tenths(median(opened)),
    lastRowShown: scrolled.lastRow,
    longTasksWhileScrolling: scrolled.longTasks.length,
    longestTaskWhileScrollingMs: tenths(Math.max(0, ...scrolled.longTasks)),
  };
}
await phoneClass(cdp, false);

step('making the root folders');
await page.evaluate(fill(ROOT_FOLDERS, 0));
const start: Record<string, unknown> = {};
for (const [label, throttled] of [
  ['desktop', false],
  ['phoneClass', true],
] as const) {
  await phoneClass(cdp, throttled);
  step(`starting, ${label}`);
  const drawn: number[] = [];
  let tiles = 0;
  for (let run = -1; run < RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    const shown = (await page.evaluate(tilesAtStart)) as { ms: number; tiles: number };
    if (run >= 0) drawn.push(shown.ms);
    tiles = shown.tiles;
  }
  start[label] = { firstScreenOfTilesMs: tenths(median(drawn)), tilesDrawn: tiles };
}

await phone.dispose();

report('lists', {
  runs: RUNS,
  phoneClass: 'the page CPU-throttled 4x (Emulation.setCPUThrottlingRate), 4 cores reported (Emulation.setHardwareConcurrencyOverride)',
  folderOf10000Files: folder,
  startWith1000RootFolders: start,
  goals: { firstRowAfterTapMs: { desktop: 200, phoneClass: 600 }, longestTaskWhileScrollingMs: 50, firstScreenOfTilesMs: 400 },
});
