import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../../engine/engine';
import { inThreadEngine } from '../../engine/inThreadEngine';
import { installPlatform } from '../../platform/current';
import { opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { filesUnder } from '../../platform/testing/portFiles';
import type { FileSystemPort, PickOptions } from '../../platform/types';
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';
import { zipFolder } from '../../archive/zip';
import { renderScreen } from '../../testing/renderScreen';

// The backup screen on OPFS, with the document picker and the downloads stood in for (no chooser
// or download shelf in headless Chromium) and a file system that fails where the test says.

const fs = opfsFileSystem();
/**
 * Lies under /documents, as does the stage folder, so the clearing before each test covers both.
 */
const vault = '/documents/TARNWICK/files';
const notify = { show() {}, hide() {} };
const encode = (text: string) => new TextEncoder().encode(text);
const text = async (path: string) => new TextDecoder().decode(await fs.read(path));

/**
 * Empties the directory but keeps it; one that does not exist yet is passed over.
 */
async function clear(dir: string) {
  if (await fs.exists(dir)) for (const entry of await fs.list(dir)) await fs.remove(entry.path);
}

async function write(files: Record<string, string>) {
  for (const [path, content] of Object.entries(files)) {
    // The parent is everything before the last slash: '/documents/stage/files/Inbox/a.tarnwick'
    // needs '/documents/stage/files/Inbox'.
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fs.write(path, encode(content));
  }
}

/** The bytes of a backup whose "files" holds these folders. */
async function backupBytes(files: Record<string, string>): Promise<Uint8Array> {
  await write(Object.fromEntries(Object.entries(files).map(([path, content]) => [`/documents/stage/files/${path}`, content])));
  // Zipping comes before the test installs its failing file system, so the injected failure cannot
  // hit the preparation.
  const archive = await zipFolder('Tarnwick-backup-202501010000', '/documents/stage');
  const bytes = await fs.read(archive!.path);
  await fs.remove('/documents/stage');
  // Whatever zipping left in the cache goes too, so the later check for an empty cache judges the
  // import alone.
  await clear('/cache');
  return bytes;
}

/**
 * Stands in for the document picker: it puts the bytes into the directory the caller names, as if
 * the user had picked that file, and reports where they are. The caller has to pass `into`.
 */
const picking = (bytes: Uint8Array) => ({
  pickDocuments: async ({ into }: PickOptions = {}) => {
    await fs.mkdir(into!);
    await fs.write(`${into}/Tarnwick-backup-202501010000.zip`, bytes);
    return [{ name: 'Tarnwick-backup-202501010000.zip', size: bytes.length, path: `${into}/Tarnwick-backup-202501010000.zip` }];
  },
});

// Tests that need other pickers, downloads or a failing file system install their own platform
// over this one.
beforeEach(async () => {
  await clear('/cache');
  await clear('/documents');
  installPlatform(opfsTestPlatform(fs, notify));
  installEngine(inThreadEngine);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the backup screen', () => {
  it('reports an import whose moves fail part-way, and loses nothing of the vault', async () => {
    // The same paths exist in vault and backup with different first words, so the first word of a
    // file later tells which side it came from.
    await write({ [`${vault}/Inbox/a.tarnwick`]: 'vault a', [`${vault}/Work/b.tarnwick`]: 'vault b' });
    const bytes = await backupBytes({ 'Inbox/a.tarnwick': 'backup a', 'Work/b.tarnwick': 'backup b' });
    let arrivals = 0;
    const failingSecondArrival: FileSystemPort = {
      ...fs,
      documentPath: fs.documentPath,
      cachePath: fs.cachePath,
      move: async (from, to) => {
        // Only moves out of the unpacked backup are counted, because the prefix test comes first.
        // The first arrival succeeds, the second throws, and a move from anywhere else goes
        // through without raising the count.
        if (from.startsWith('/cache/unpacked/') && ++arrivals === 2) throw new Error('injected move failure');
        return fs.move(from, to);
      },
    };
    installPlatform(opfsTestPlatform(failingSecondArrival, notify, { pickers: picking(bytes) }));
    const { screen } = await renderScreen('backup');
    await screen.getByRole('button', { name: 'Import backup' }).click();
    // The first click only opens the confirmation; the import starts with this one.
    await screen.getByRole('button', { name: 'Ok' }).click();
    await expect.element(screen.getByText('Some folders could not be imported.')).toBeVisible();
    // Which folder arrives first is left open. If it is Inbox, the texts are 'backup a' and 'vault
    // b', otherwise 'vault a' and 'backup b'; sorting the first words makes both cases equal.
    const contents = await Promise.all([`${vault}/Inbox/a.tarnwick`, `${vault}/Work/b.tarnwick`].map(text));
    // One folder came in whole, the other stayed as the vault had it.
    expect([contents[0].split(' ')[0], contents[1].split(' ')[0]].sort()).toEqual(['backup', 'vault']);
    expect(await filesUnder(fs, '/cache')).toEqual([]);
    // An enabled button shows that the failed import no longer counts as running work.
    await expect.element(screen.getByRole('button', { name: 'Import backup' })).toBeEnabled();
  });

  it('shows the running backup and its progress after the screen was left and opened again, and allows no second one', async () => {
    await write({ [`${vault}/Inbox/a.tarnwick`]: 'x'.repeat(4096) });
    let release!: () => void;
    const downloads: string[] = [];
    installPlatform(
      opfsTestPlatform(fs, notify, {
        downloads: {
          isTaken: async () => false,
          // The promise stays open until the test calls `release`, which keeps the backup running
          // while the screen is left and opened again.
          downloadFile: (_, name) => {
            downloads.push(name);
            return new Promise((resolve) => (release = () => resolve({})));
          },
        },
      }),
    );
    const { screen, navigator } = await renderScreen('backup');
    await screen.getByRole('button', { name: 'Zip everything and download' }).click();
    await expect.element(screen.getByTestId('backup-progress')).toHaveTextContent('100%');
    navigator.goBack();
    navigator.push('backup');
    // The pattern fits the button both while its name also carries the spinner's label and the
    // percentage, and after they are gone.
    const again = screen.getByRole('button', { name: /Zip everything and download/ });
    await expect.element(again).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Import backup' })).toBeDisabled();
    // `release` is set only once downloadFile has been called, so this wait must come before it. A
    // length of one also shows that reopening the screen started no second download.
    await expect.poll(() => downloads).toHaveLength(1);
    release();
    await expect.element(screen.getByText("File is downloaded. Please don't rename the zipped file.")).toBeVisible();
    await expect.element(again).toBeEnabled();
    // The archive went once copied.
    expect(await filesUnder(fs, '/cache')).toEqual([]);
  });
});
