/*
 * Plants the leftovers of an interrupted run in the browser's private file storage, starts the app
 * on them and compares what is left there. Both storage helpers run inside the page, so they reach
 * the same files as the app. The cases depend on their order: the second still finds the shared
 * archive that the first one planted and saw survive.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, title, usePhone } from './app';

const phone = usePhone();

/** Writes files into the origin's OPFS, as a run of the app killed mid-work would have left them. */
function leave(page: Page, files: Record<string, string>) {
  // This callback runs in the browser and can't see the module's variables, so the files go in as
  // an argument.
  return page.evaluate(async (files) => {
    for (const [path, text] of Object.entries(files)) {
      let dir = await navigator.storage.getDirectory();
      // A leading slash makes the first part empty: "/cache/view/1/report.pdf" gives cache, view,
      // 1 and report.pdf once it is dropped.
      const names = path.split('/').slice(1);
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(names[names.length - 1], { create: true })).createWritable();
      await writable.write(text);
      // What was written reaches the file only when the stream closes; without this the restart
      // would find it empty.
      await writable.close();
    }
  }, files);
}

/** Every file under an OPFS path, without the adapter's hidden directory records. */
function filesUnder(page: Page, path: string) {
  return page.evaluate(async (path) => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (name === '.tarnwick-directory') continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    let dir = await navigator.storage.getDirectory();
    // No `create` here: a missing directory rejects and fails the case instead of passing as an
    // empty listing.
    for (const name of path.split('/').slice(1)) dir = await dir.getDirectoryHandle(name);
    await walk(dir, '');
    // Directory entries come in no promised order, so they are sorted to compare with a fixed
    // list.
    return found.sort();
  }, path);
}

const folderNames = (page: Page) => page.getByRole('listitem').allInnerTexts();

describe('a start after the app was killed mid-work', () => {
  it('finishes a folder rename cut short, removes half-built items and empties the cache of plain text, saying what was not saved', async () => {
    await title(phone.page).getByText('Encrypt files').waitFor();
    await leave(phone.page, {
      '/documents/TARNWICK/files/Trips/a.jpg.tarnwick': 'a',
      '/documents/TARNWICK/files/Holidays/b.jpg.tarnwick': 'b',
      '/documents/.tarnwick-move-AbCd1234.json': JSON.stringify({ from: '/documents/TARNWICK/files/Trips', to: '/documents/TARNWICK/files/Holidays' }),
      '/documents/TARNWICK/files/Inbox/.clip.mov.tarnwicklarge.AbCd1234.part/0000000000.mov.tarnwick': 'chunk',
      '/cache/view/1/report.pdf': 'plain text',
      '/cache/work/AbCd1234/scan.pdf.tarnwick': 'half encrypted',
      '/cache/shared/Trips.zip': 'archive',
    });
    await phone.restart();
    // Taken after the restart, so that the checks below look at the restarted app.
    const { page } = phone;
    await expectToast(page, 'scan.pdf was not saved: the app closed while it was being encrypted.', 'error');
    // A tile's text can go on after the name, as in "Inbox" followed by "Default", hence the match
    // on its beginning.
    await expect.poll(() => folderNames(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^Holidays/), expect.stringMatching(/^Inbox/)]));
    expect((await folderNames(page)).length).toBe(2);
    // The file from Trips now lies beside the one in Holidays, and both the move record and the
    // partial chunk directory are gone.
    expect(await filesUnder(page, '/documents')).toEqual(['TARNWICK/files/Holidays/a.jpg.tarnwick', 'TARNWICK/files/Holidays/b.jpg.tarnwick']);
    expect(await filesUnder(page, '/cache')).toEqual(['shared/Trips.zip']);
  });

  it('is not repaired by a second tab while the first one runs', async () => {
    const { page, context } = phone;
    await leave(page, { '/cache/picked/1/photo.jpg': 'the only copy', '/documents/TARNWICK/files/Inbox/.photo.jpg.tarnwick.AbCd1234.part': 'half' });
    const second = await context.newPage();
    try {
      await second.goto(page.url());
      await title(second).getByText('Encrypt files').waitFor();
      // That nothing was cleaned up can't be waited for, so storage is read once the second tab
      // has drawn its folders.
      await expect.poll(() => folderNames(second)).toEqual(expect.arrayContaining([expect.stringMatching(/^Inbox/)]));
      expect(await filesUnder(second, '/cache')).toEqual(['picked/1/photo.jpg', 'shared/Trips.zip']);
      expect(await filesUnder(second, '/documents/TARNWICK/files/Inbox')).toEqual(['.photo.jpg.tarnwick.AbCd1234.part']);
    } finally {
      await second.close();
    }
  });
});
