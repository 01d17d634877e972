// Opening a folder of 100, 1,000 and 10,000 encrypted files (and 50 sub-folders) on OPFS, in the
// built web app in Chromium at a phone's size: the time from the tap on its tile to the frame with
// its first row and to the frame in which the whole file list is drawn, as a ratio to listing the
// same directory with the OPFS API alone (names, then each file's size and time, which a list
// needs) in the same page and run. Then the main thread's long tasks while the list is scrolled
// from top to bottom. At desktop speed and at phone class.
import type { Page } from 'playwright-core';
import { setUpPasswords } from '../e2e/app';
import { openBuiltApp, sampleCiphertext, writeFolder } from './app';
import { median, report } from './lib';
import { phoneClassAvailable, phoneClassHow } from './phoneClass';

const RUNS = 7;
const SIZES = [100, 1000, 10_000];
const FOLDERS = 50;

const ciphertext = await sampleCiphertext();
// Distinct as substrings too ("100 files" is in neither of the others), for the tile's text match.
const folderName = (files: number) => `${files} files`;
const tenths = (value: number) => Math.round(value * 10) / 10;
// The screen on top of the stack: those beneath it stay in the page, not hidden.
const topScreen = `[...document.querySelectorAll('.tw-stack-screen:not([hidden])')].at(-1)`;

/** One folder of `count` files: written, opened in turn with the OPFS listing, then scrolled through. */
async function measureFolder(page: Page, count: number) {
  // The folder, beside the default one, written straight into the vault's files directory.
  await writeFolder(page, folderName(count), { files: count, subFolders: FOLDERS, ciphertext });
  // The folders tab reads the root folders again on a new start.
  await page.reload();
  const tile = page.locator('.tw-folder-tile:visible', { hasText: folderName(count) });
  await tile.waitFor();

  const openFolder = `new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the folder of ${count} files was not drawn within two minutes')), 120000);
    const tile = [...document.querySelectorAll('.tw-folder-tile')].find((t) => t.textContent.includes(${JSON.stringify(folderName(count))}) && t.checkVisibility());
    const start = performance.now();
    tile.click();
    let firstRow;
    const check = () => {
      const screen = ${topScreen};
      const shown = screen?.querySelectorAll('.tw-file-name').length ?? 0;
      if (shown > 0 && firstRow === undefined) firstRow = performance.now() - start;
      // The list draws only the rows on screen: the folder is whole once its reading has ended.
      const reading = [...(screen?.querySelectorAll('.tw-hint') ?? [])].some((hint) => hint.textContent.startsWith('Reading the folder'));
      if (shown > 0 && !reading) requestAnimationFrame(() => resolve({ firstRow, whole: performance.now() - start }));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;

  const listWithOpfs = `(async () => {
    const start = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', 'TARNWICK', 'files', ${JSON.stringify(folderName(count))}]) dir = await dir.getDirectoryHandle(name);
    const names = [];
    const handles = [];
    for await (const [name, handle] of dir.entries()) {
      names.push(name);
      handles.push(handle);
    }
    const namesMs = performance.now() - start;
    const stats = await Promise.all(handles.map((h) => (h.kind === 'file' ? h.getFile().then((f) => [f.size, f.lastModified]) : [0, 0])));
    if (stats.length !== ${count + FOLDERS}) throw new Error('listed ' + stats.length);
    return { namesMs, statMs: performance.now() - start };
  })()`;

  const firstRows: number[] = [];
  const opened: number[] = [];
  const listed: number[] = [];
  const namesOnly: number[] = [];
  const back = page.locator('button[aria-label="Back"]:visible');
  for (let run = -1; run < RUNS; run++) {
    // Alternate, so that drift in the machine affects both alike; the first round warms up.
    const ms = (await page.evaluate(openFolder)) as { firstRow: number; whole: number };
    await back.click();
    await tile.waitFor();
    const opfs = (await page.evaluate(listWithOpfs)) as { namesMs: number; statMs: number };
    if (run < 0) continue;
    firstRows.push(ms.firstRow);
    opened.push(ms.whole);
    listed.push(opfs.statMs);
    namesOnly.push(opfs.namesMs);
  }

  // Long tasks while the whole list is scrolled through, a wheel step per frame.
  await page.evaluate(openFolder);
  await page.evaluate(`(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.longTasks.push(entry.duration); }).observe({ type: 'longtask' });
  })()`);
  await page.mouse.move(195, 500);
  // About a row and a half of wheel per row, so the longest list is scrolled to its end too.
  for (let step = 0; step < Math.ceil(count * 0.12) + 10; step++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  const atBottom = await page.evaluate(`(() => {
    const names = [...${topScreen}.querySelectorAll('.tw-file-name')];
    const last = names[names.length - 1].getBoundingClientRect();
    return last.top < window.innerHeight;
  })()`);
  const longTasks = (await page.evaluate('window.longTasks')) as number[];

  await back.click();
  await tile.waitFor();

  const openMs = median(opened);
  const listMs = median(listed);
  return {
    files: count,
    firstRowDrawnMs: tenths(median(firstRows)),
    folderOpenedListDrawnMs: tenths(openMs),
    opfsListingWithSizesMs: tenths(listMs),
    opfsNamesOnlyMs: tenths(median(namesOnly)),
    ratio: Math.round((openMs / listMs) * 100) / 100,
    ratioToNamesOnly: Math.round((openMs / median(namesOnly)) * 100) / 100,
    scrolledToEnd: atBottom,
    longTasksWhileScrolling: longTasks.length,
    longestTaskWhileScrollingMs: tenths(Math.max(0, ...longTasks)),
  };
}

/** Every folder size on a fresh phone profile, slowed to phone class or not. */
async function measureSizes(phoneClass: boolean) {
  const phone = await openBuiltApp({ phoneClass });
  phone.page.setDefaultTimeout(300_000);
  try {
    // A password first: without one, folder tiles do not open.
    await setUpPasswords(phone.page, [['Bench', 'bench password']]);
    const bySize: Record<string, unknown> = {};
    for (const files of SIZES) bySize[`files${files}`] = await measureFolder(phone.page, files);
    return bySize;
  } finally {
    await phone.dispose();
  }
}

const desktop = await measureSizes(false);
const phoneClass = phoneClassAvailable() ? await measureSizes(true) : 'unavailable: slowing the browser needs root and the cgroup v1 cpu controller';

report('folder', {
  runs: RUNS,
  subFolders: FOLDERS,
  desktop,
  phoneClass,
  phoneClassHow,
  goals: { ratio: 2, longestTaskWhileScrollingMs: 50, firstRowDrawnMsAt10000Files: { desktop: 200, phoneClass: 600 } },
  how:
    'one page, the folders written straight into OPFS one after another; each folder opened and listed with the OPFS API in turn, one warm-up round; ' +
    "first row: the first animation frame with a file row; the machine is shared with other engineers' work",
});
