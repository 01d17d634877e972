/*
 * Seeds the browser's storage with fill, reloads the page so that the app reads it, and compares
 * the lines in the document with the places they claim. The checks go through drawn, which reports
 * the lines present at that moment, and scrollTo, which moves the list so that others get drawn.
 * The tests share one page and one storage: the order chosen in one test is relied on by the next
 * ones, and the root folders are added to what the first group stored.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, setUpPasswords, shownScreen, usePhone } from './app';

// A folder of 10,000 files and a files folder of 1,000 root folders, written straight into OPFS:
// the lists draw only what is on screen, yet every line is reachable, in order, with its place.
const phone = usePhone();
let page: Page;

const FILES = 10_000;
const ROOT_FOLDERS = 1_000;
/**
 * Padding to five digits makes the order by name the same as the order by number, so file 0 comes
 * first and file 9999 last.
 */
const fileName = (i: number) => `photo ${String(i).padStart(5, '0')}.jpg.tarnwick`;

async function fill(files: number, folders: number) {
  await page.evaluate(
    async ({ files, folders }) => {
      let root = await navigator.storage.getDirectory();
      for (const name of ['documents', 'TARNWICK', 'files']) root = await root.getDirectoryHandle(name, { create: true });
      for (let i = 0; i < folders; i++) await root.getDirectoryHandle(`Folder ${String(i).padStart(4, '0')}`, { create: true });
      // This folder is made on each call, even when no files are asked for, and one that exists is
      // reused with its files. It therefore counts among the root folders later.
      const big = await root.getDirectoryHandle('Big', { create: true });
      const writes: Promise<void>[] = [];
      for (let i = 0; i < files; i++) {
        // The callback runs in the browser and can't reach fileName, so the pattern is repeated
        // here and has to stay the same in both places.
        const name = `photo ${String(i).padStart(5, '0')}.jpg.tarnwick`;
        writes.push(
          big.getFileHandle(name, { create: true }).then(async (handle) => {
            const writable = await handle.createWritable();
            await writable.write(new Uint8Array([i & 255]));
            await writable.close();
          }),
        );
        // Taking all entries out of the array while waiting for them keeps at most 200 writes
        // under way at once.
        if (writes.length >= 200) await Promise.all(writes.splice(0));
      }
      // Picks up a last batch of fewer than 200; with 10,000 files the loop has already waited for
      // all of them.
      await Promise.all(writes);
    },
    { files, folders },
  );
}

const scroller = () => shownScreen(page).locator('ion-content');
/**
 * A duration of 0 jumps there without an animation.
 */
const scrollTo = (where: 'top' | 'bottom') =>
  scroller().evaluate(
    (content, where) => (where === 'top' ? (content as HTMLIonContentElement).scrollToTop(0) : (content as HTMLIonContentElement).scrollToBottom(0)),
    where,
  );
const list = (name: string) => shownScreen(page).getByRole('list', { name });
/** The lines drawn, with the places they tell readers, in the order they stand on screen. */
const drawn = (name: string) =>
  list(name).evaluate((element) =>
    [...element.querySelectorAll('[role="listitem"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top || a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((item) => ({
        text: (item as HTMLElement).innerText.split('\n')[0],
        place: Number(item.getAttribute('aria-posinset')),
        of: Number(item.getAttribute('aria-setsize')),
      })),
  );

beforeAll(async () => {
  page = phone.page;
  await setUpPasswords(page, [['Lists', 'lists password']]);
});

describe('a folder of 10,000 files', () => {
  beforeAll(async () => {
    await fill(FILES, 0);
    await page.reload();
    await shownScreen(page).locator('.tw-folder-tile', { hasText: 'Big' }).click();
    await list('Files').waitFor({ timeout: 60_000 });
    // The list can show before reading has ended, so the tests wait for this notice to go; until
    // then the total may still be growing.
    await shownScreen(page).getByText('Reading the folder ...').waitFor({ state: 'detached', timeout: 60_000 });
  }, 300_000);

  it('draws the first screen under its header, each line with its place, and only a screenful', async () => {
    await expect.poll(async () => (await drawn('Files')).length).toBeGreaterThan(5);
    expect(await shownScreen(page).getByRole('button', { name: 'Files', exact: true }).getAttribute('aria-expanded')).toBe('true');
    const first = await drawn('Files');
    // The upper bound is what shows that the 10,000 lines are not all in the document.
    expect(first.length).toBeLessThan(100);
    // Places must run 1, 2, 3 without a gap from the top, and each line must give the full 10,000
    // as the size, not the number of lines drawn.
    expect(first.map(({ place, of }) => [place, of])).toEqual(first.map((_, i) => [i + 1, FILES]));
  });

  it('reaches its last line by scrolling, in the chosen order', async () => {
    // The order by name stays in force for the tests below, which look for file 0 at the top and
    // file 9999 at the bottom.
    await shownScreen(page).getByRole('button', { name: 'Order: Update time' }).click();
    await page.getByRole('menuitemradio', { name: 'File name' }).click();
    await page.getByRole('menu', { name: 'Order' }).waitFor({ state: 'detached' });
    await expect.poll(async () => (await drawn('Files'))[0]?.text).toBe(fileName(0));
    await scrollTo('bottom');
    await expect.poll(async () => (await drawn('Files')).at(-1)).toEqual({ text: fileName(FILES - 1), place: FILES, of: FILES });
    const last = await drawn('Files');
    // Places count from 1 and file numbers from 0, so the line at place 10,000 must read "photo
    // 09999.jpg.tarnwick".
    expect(last.map(({ text }) => text)).toEqual(last.map(({ place }) => fileName(place - 1)));
    await scrollTo('top');
    await expect.poll(async () => (await drawn('Files'))[0]?.text).toBe(fileName(0));
  });

  it('keeps a focused line drawn and moves on with Tab past the lines drawn', async () => {
    const firstName = shownScreen(page).getByRole('button', { name: fileName(0), exact: true });
    await firstName.focus();
    await scrollTo('bottom');
    await expect.poll(async () => (await drawn('Files')).at(-1)?.place).toBe(FILES);
    // Scrolled away, the focused line is still there and still focused.
    expect(await firstName.evaluate((name) => name === document.activeElement)).toBe(true);
    await scrollTo('top');
    const count = (await drawn('Files')).length;
    // If focus leaves the list this gives NaN, which passes no comparison, so the poll below
    // fails.
    const focusedPlace = () => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset')));
    for (let place = 1; place <= count;) {
      await page.keyboard.press('Tab');
      // Each Tab stays in the list, on the menu of this line or the next line: drawn by the time it is reached.
      await expect.poll(focusedPlace).toBeGreaterThanOrEqual(place);
      place = await focusedPlace();
    }
  });

  it('chooses files by a long press, and keeps them chosen while they are scrolled away', async () => {
    await scrollTo('top');
    const first = shownScreen(page).getByRole('button', { name: fileName(0), exact: true });
    await first.click({ button: 'right' }); // what a long press on a touch screen sends
    await expect.poll(() => page.locator('.tw-app-bar-title:visible').innerText()).toBe('1 selected');
    await scrollTo('bottom');
    await shownScreen(page)
      .getByRole('button', { name: fileName(FILES - 1), exact: true })
      .click();
    // Once one file is chosen, a plain click adds another instead of opening it.
    await expect.poll(() => page.locator('.tw-app-bar-title:visible').innerText()).toBe('2 selected');
    await scrollTo('top');
    expect(await first.getAttribute('aria-pressed')).toBe('true');
    await back(page).click();
    await back(page).click();
  });
});

describe('1,000 root folders', () => {
  beforeAll(async () => {
    await fill(0, ROOT_FOLDERS);
    await page.reload();
  }, 300_000);

  it('draws the tiles of the first screen, the newest first, and the last tile by scrolling', async () => {
    await expect.poll(async () => (await drawn('Folders')).length, { timeout: 60_000 }).toBeGreaterThan(10);
    const first = await drawn('Folders');
    expect(first.length).toBeLessThan(200);
    // The 2 are Inbox and Big, which makes 1,002 tiles. Tiles in one row are sorted from left to
    // right by drawn, so places still rise by one.
    expect(first.map(({ place, of }) => [place, of])).toEqual(first.map((_, i) => [i + 1, ROOT_FOLDERS + 2]));
    // Only the app's own folders carry a time: those written straight into the files folder have none.
    expect(first[0].text).toBe('Inbox');
    await scrollTo('bottom');
    // Only the place is checked, as the folders without a time are not expected in a particular
    // order.
    await expect.poll(async () => (await drawn('Folders')).at(-1)?.place, { timeout: 60_000 }).toBe(ROOT_FOLDERS + 2);
    const names = (await drawn('Folders')).map(({ text }) => text);
    expect(names.filter((name) => name.startsWith('Folder ')).length).toBeGreaterThan(10);
  });
});
