/*
 * Runs the folder screen against a real browser file system and compares what it lists with what
 * is on disk. The setup writes two small files and wraps the file system so that removing one
 * chosen path fails. The tests use this to follow a delete through its toast, to empty a folder
 * that resists, and to measure the drawn lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast } from '../../app/kit';
import { installPlatform } from '../../platform/current';
import { opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { filesUnder } from '../../platform/testing/portFiles';
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';
import { renderScreen } from '../../testing/renderScreen';
import { FILE_LINE_HEIGHT } from '../files/FileList';

// The folder screen on OPFS in Chromium, with the file system refusing what a test names.

const opfs = opfsFileSystem();
const folder = '/documents/TARNWICK/files/Box';
/**
 * The one path whose removal fails; undefined lets all removals through.
 */
let refused: string | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  if (await opfs.exists('/documents')) await opfs.remove('/documents');
  await opfs.mkdir(folder);
  for (const name of ['a.jpg.tarnwick', 'b.jpg.tarnwick']) await opfs.write(`${folder}/${name}`, new Uint8Array([1, 2, 3]));
  refused = undefined;
  // The wrapper reads the variable at each call, so a test can name its path after the platform is
  // installed.
  const fs = { ...opfs, remove: (path: string) => (path === refused ? Promise.reject(new Error('EACCES')) : opfs.remove(path)) };
  installPlatform(opfsTestPlatform(fs, { show: () => {}, hide: () => {} }));
});

afterEach(() => {
  // A toast still open would be found by the next test's search for a status.
  hideToast();
  vi.restoreAllMocks();
});

describe('deleting a file from its sheet', () => {
  // Sorted, because a file that comes back may take another place in the list.
  const names = () => [...document.querySelectorAll('.tw-file-name')].map((item) => item.textContent).sort();

  it.each([
    [
      'a delete that fails brings the file back and says so',
      `${folder}/a.jpg.tarnwick`,
      'dismiss',
      'Delete file failed.',
      ['a.jpg.tarnwick', 'b.jpg.tarnwick'],
    ],
    ['a delete that works removes the file when "Deleted!" goes', undefined, 'dismiss', undefined, ['b.jpg.tarnwick']],
    ['Undo keeps the file and lists it again', undefined, 'undo', undefined, ['a.jpg.tarnwick', 'b.jpg.tarnwick']],
  ])('%s', async (_, refuse, ending, message, left) => {
    refused = refuse;
    const { screen } = await renderScreen('folder', { path: folder });
    await screen.getByRole('button', { name: 'File menu for a.jpg.tarnwick' }).click();
    const remove = screen.getByRole('button', { name: 'Delete', exact: true });
    // Two quick presses must still count as one delete, with one toast and one file gone from the
    // list.
    await remove.dblClick();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Deleted!');
    await expect.poll(names).toEqual(['b.jpg.tarnwick']);
    // Until the toast goes, the file is only out of view.
    expect(await filesUnder(opfs, folder)).toEqual(['a.jpg.tarnwick', 'b.jpg.tarnwick']);
    // Clicking the toast itself dismisses it, which starts the real removal without waiting out
    // its five seconds.
    if (ending === 'undo') await screen.getByRole('button', { name: 'Undo' }).click();
    else await screen.getByRole('status').click();
    // A failed removal puts a new toast in the place of the old one, while the other endings leave
    // none.
    if (message) await expect.element(screen.getByRole('status')).toHaveTextContent(message);
    else await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
    // After a refusal the list must go from one file back to two, which takes a reload, so it is
    // polled.
    await expect.poll(names).toEqual(left);
    await expect.poll(() => filesUnder(opfs, folder)).toEqual(left);
  });
});

describe('emptying a folder', () => {
  it('that fails part way says so and lists what is left', async () => {
    // Only one of the two files resists, so emptying the folder gets part of the way: b goes and a
    // stays.
    refused = `${folder}/a.jpg.tarnwick`;
    const { screen } = await renderScreen('folder', { path: folder });
    await expect.element(screen.getByRole('button', { name: 'File menu for a.jpg.tarnwick' })).toBeVisible();
    await screen.getByRole('button', { name: 'Folder menu' }).click();
    await screen.getByRole('button', { name: 'Empty folder' }).click();
    await screen.getByRole('button', { name: 'Ok' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Empty folder failed.');
    // The screen has to read the folder again to know this, as a failed emptying does not say
    // which entries are left.
    await expect.poll(() => [...document.querySelectorAll('.tw-file-name')].map((item) => item.textContent)).toEqual(['a.jpg.tarnwick']);
    expect(await filesUnder(opfs, folder)).toEqual(['a.jpg.tarnwick']);
  });
});

describe('the file list', () => {
  it('draws a one-line file at the height it reserves for one, so that no line drawn moves the others', async () => {
    const { screen } = await renderScreen('folder', { path: folder });
    await expect.element(screen.getByRole('button', { name: 'File menu for a.jpg.tarnwick' })).toBeVisible();
    const lines = [...document.querySelectorAll('[role="list"][aria-label="Files"] > [role="listitem"]')];
    // Two files give two lines, and each must have exactly the reserved height, since the list
    // places lines by that number before they are drawn.
    expect(lines.map((line) => line.getBoundingClientRect().height)).toEqual([FILE_LINE_HEIGHT, FILE_LINE_HEIGHT]);
  });
});
