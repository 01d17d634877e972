/*
 * Renders the shared-items screen over real OPFS files and follows one share through it: copied
 * into the cache, listed, then discarded. The setup keeps the listener that the port is given, and
 * calling it stands for a share arriving. Listening therefore has to start before anything can be
 * delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import type { FileSystemPort, IncomingFile } from '../../platform/types';
import { listenForShares, readReceivedItems } from '../../services/receivedItems';
import { renderScreen } from '../../testing/renderScreen';

// A native share reaches the screen through the shared-items port; the share-target plugin cannot
// run here, so a recording fake of the port delivers it, and its files are real ones on OPFS.

let fs: FileSystemPort;
let deliver: (files: IncomingFile[]) => void;
const taken: string[] = [];
let stopListening = () => {};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fs = await opfsTestFileSystem('shared-items-screen');
  // Copies left under this path would be read as waiting items and break the empty state the test
  // starts from.
  if (await fs.exists(`${fs.cachePath}/received`)) await fs.remove(`${fs.cachePath}/received`);
  installPlatform(
    opfsTestPlatform(
      fs,
      { show: () => {}, hide: () => {} },
      {
        sharedItems: {
          onShare: (listener) => {
            deliver = listener;
            return () => {};
          },
          take: async ({ source }, toPath) => {
            taken.push(source);
            // The text is 7 characters plus the source, so the two files hold 24 and 25 bytes, and
            // both show as 0.02KB.
            await fs.write(toPath, new TextEncoder().encode(`shared ${source}`));
          },
        },
      },
    ),
  );
});

afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
});

describe('the encrypt-shared-items screen, on a recording fake of the shared-items port (the share-target plugin cannot run here)', () => {
  it('lists a share that arrives while it shows, and discards it after asking, leaving no copy', async () => {
    const { screen } = await renderScreen('sharedItems');
    await expect.element(screen.getByText('No shared items wait to be encrypted.')).toBeVisible();
    // Listening makes the port hand over `deliver`, which is unset until then. The callback is
    // empty because the screen already shows.
    stopListening = listenForShares(() => {});
    deliver([
      { name: 'scan.pdf', source: 'content://scans/1' },
      { name: 'IMG_2.jpg', source: 'content://photos/2' },
    ]);

    const list = screen.getByRole('list', { name: 'Shared items' });
    // Polled because the copying goes on after `deliver` returns. The list does not follow the
    // order of arrival: scan.pdf was taken first but stands second.
    await expect
      .poll(() =>
        list
          .getByRole('listitem')
          .elements()
          .map((item) => item.textContent),
      )
      .toEqual(['IMG_2.jpg0.02KB', 'scan.pdf0.02KB']);
    expect(taken).toEqual(['content://scans/1', 'content://photos/2']);
    // No folder yet, no password: nothing can be encrypted, and the items wait.
    await expect.element(screen.getByRole('button', { name: 'Encrypt' })).toBeDisabled();

    await screen.getByRole('button', { name: 'Discard' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    await expect.poll(readReceivedItems).toEqual([]);
    // An empty item list could still hide leftover files, so the folder itself is read too.
    expect(await fs.list(`${fs.cachePath}/received`)).toEqual([]);
  });
});
