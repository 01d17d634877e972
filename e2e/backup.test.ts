/*
 * Takes a vault through a full backup round trip: known originals are encrypted in Node with the
 * app's own code and copied into the phone's private file system, then the app's archive is
 * downloaded, decrypted with gpg and imported into a second profile. Contents are compared by
 * SHA-256. The tests depend on their order: the first one sets the archive path and unpacks the
 * archive, and the later ones use the results. The machine needs `unzip`, `bash` and `gpg`.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptFile } from '../src/crypto/bridge';
import { encryptFiles } from '../src/crypto/fileEncryption';
import { installTempPlatform } from '../src/platform/testing/tempPlatform';
import { recoveryKit, recoveryKitName } from '../src/services/backup';
import { recoveryPageName } from '../scripts/recoveryPage.mjs';
import { button, expectToast, openPhone, tab, title, type Phone, usePhone } from './app';

const password = 'backup pass';
const phone = usePhone();
const work = mkdtempSync(join(tmpdir(), 'tarnwick-backup-e2e-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let page: Page;

/** Every file under `dir`, relative to it, sorted. */
function filesUnder(dir: string): string[] {
  // A recursive listing contains directories too, hence the filter. Sorting makes two listings
  // comparable whatever order the disk gives.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dir, path)).isFile())
    .sort();
}
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The originals, and the vault the app's own encryption made of them: a sub-folder, a note and a
// chunk directory (an item above the large-file size).
const originals: Record<string, Buffer> = {
  'Inbox/photo.jpg': randomBytes(50_000),
  'Work/Plans/report.pdf': randomBytes(3_000),
  'Work/video.mp4': randomBytes(101 * 1024 * 1024),
  'Work/Shopping.html': Buffer.from('<p>Milk, <b>bread</b></p>'),
};
let vault: string;

async function makeVault(): Promise<void> {
  const temp = installTempPlatform();
  // Ends in the same folders, documents/TARNWICK/files, that `putVaultOnPhone` creates on the
  // phone.
  vault = join(temp.root, 'documents/TARNWICK/files');
  for (const [path, bytes] of Object.entries(originals)) {
    const source = join(work, 'originals', path);
    mkdirSync(dirname(source), { recursive: true });
    writeFileSync(source, bytes);
    const folder = join(vault, dirname(path));
    mkdirSync(folder, { recursive: true });
    if (path.endsWith('.html')) {
      // The target name is fixed, so a second .html original in the same folder would be aimed at
      // the same file.
      expect(await encryptFile(source, join(folder, 'Shopping.tarnwicknote'), password)).toBe(true);
    } else {
      // The name is the part after the last slash: "Work/Plans/report.pdf" gives "report.pdf", and
      // the folder part has already gone into `folder`.
      const made = await encryptFiles([{ name: path.slice(path.lastIndexOf('/') + 1), path: source, size: bytes.length }], {
        folder: { path: folder },
        password,
      });
      expect(made).toHaveLength(1);
    }
  }
}

/** Copies the vault into the phone's private file system, streamed through a route of the test's own. */
async function putVaultOnPhone(target: Page): Promise<void> {
  const paths = filesUnder(vault);
  // The page fetches from its own origin and Playwright answers from disk, so the app's server
  // never needs to know the vault. The route belongs to this browser context and is gone after the
  // restart.
  await target.context().route('**/__vault/**', (route) => {
    // Undoes the encoding of the fetch below, where each path segment is encoded separately so
    // that the slashes stay separators.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/__vault\//, ''));
    return route.fulfill({ path: join(vault, path) });
  });
  await target.evaluate(async (paths) => {
    for (const path of paths) {
      let dir = await navigator.storage.getDirectory();
      const segments = ['documents', 'TARNWICK', 'files', ...path.split('/')];
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
      const response = await fetch(`/__vault/${path.split('/').map(encodeURIComponent).join('/')}`);
      // `pipeTo` closes the writable when the body ends, and only that close puts the written
      // content into the file.
      await response.body!.pipeTo(await file.createWritable());
    }
  }, paths);
}

/** The sha-256 of every file under the phone's files folder. */
const phoneVault = (target: Page) =>
  target.evaluate(async () => {
    // Keys are paths relative to the files folder, such as "Inbox/photo.jpg.tarnwick", the same
    // form `vaultHashes` gives, so the two can be compared directly.
    const found: Record<string, string> = {};
    // Padding keeps two digits per byte: 10 becomes "0a", as in Node's hex digest.
    const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Names starting with a dot are left out of the comparison, directories with all they
        // hold.
        if (name.startsWith('.')) continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found[`${prefix}${name}`] = hex(await crypto.subtle.digest('SHA-256', await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    let files = await navigator.storage.getDirectory();
    // Without `create`, a missing folder rejects, so a phone with no vault fails here instead of
    // giving an empty result.
    for (const name of ['documents', 'TARNWICK', 'files']) files = await files.getDirectoryHandle(name);
    await walk(files, '');
    return found;
  });

const vaultHashes = () => Object.fromEntries(filesUnder(vault).map((path) => [path, sha(readFileSync(join(vault, path)))]));

async function openBackupScreen(target: Page): Promise<void> {
  await tab(target, 'Settings').click();
  await button(target, 'Backup').click();
  await title(target).getByText('Backup all your files and notes').waitFor();
}

beforeAll(async () => {
  await makeVault();
  page = phone.page;
  await putVaultOnPhone(page);
  // Starts the app anew on the same profile, with the vault already in place. The old page closes
  // with its browser, so `page` must be read again afterwards.
  await phone.restart();
  page = phone.page;
}, 120_000);

let archive: string;

describe('backup and import', () => {
  it('downloads one archive of the whole vault that unzip finds sound, with the recovery kit and page at its top', async () => {
    await openBackupScreen(page);
    // The wait begins before the click, so a download that starts at once is not missed.
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    await button(page, 'Zip everything and download').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Tarnwick-backup-\d{12}\.zip$/);
    archive = join(work, download.suggestedFilename());
    // Waits for the download to finish and copies it into the work folder, where the later tests
    // find it.
    await download.saveAs(archive);
    await expectToast(page, "File is downloaded. Please don't rename the zipped file.", 'success', 60_000);
    // `-t` checks each entry against its checksum; a damaged archive gives a non-zero exit code,
    // which makes `execFileSync` throw.
    execFileSync('unzip', ['-tq', archive]);
    const out = join(work, 'unzipped');
    execFileSync('unzip', ['-q', archive, '-d', out]);
    expect(readFileSync(join(out, recoveryKitName), 'utf8')).toBe(recoveryKit);
    expect(filesUnder(out)).toEqual([recoveryKitName, recoveryPageName, ...filesUnder(vault).map((path) => `files/${path}`)].sort());
  }, 120_000);

  it("following the recovery kit's own commands with gpg gives back every original", () => {
    const out = join(work, 'unzipped', 'files');
    // gpg as the kit's reader runs it: the password typed once, here from a file.
    const home = join(work, 'gnupg');
    mkdirSync(home);
    // gpg complains about a home directory that others can access.
    chmodSync(home, 0o700);
    writeFileSync(join(work, 'password'), password);
    // Loopback mode with a passphrase file lets gpg run without a prompt.
    writeFileSync(join(home, 'gpg.conf'), `batch\nquiet\npinentry-mode loopback\npassphrase-file ${join(work, 'password')}\n`);
    // The kit's commands are its lines indented by four spaces. The first three are taken by
    // position, so their order in the kit matters.
    const commands = recoveryKit
      .split('\n')
      .filter((line) => line.startsWith('    '))
      .map((line) => line.trim());
    const [oneFile, oneNote, chunked] = commands;
    // The exact wording is checked because the replacements below search for these names; with
    // other wording they would change nothing.
    expect(oneFile).toBe('gpg --output "photo.jpg" --decrypt "photo.jpg.tarnwick"');
    expect(oneNote).toBe('gpg --output "Shopping.html" --decrypt "Shopping.tarnwicknote"');
    expect(chunked).toMatch(/^for chunk in "video\.mp4\.tarnwicklarge"\/\*; do gpg --decrypt "\$chunk"; done > "video\.mp4"$/);
    const run = (command: string, cwd: string) => execFileSync('bash', ['-c', command], { cwd, env: { ...process.env, GNUPGHOME: home }, stdio: 'pipe' });
    // Read once before any decryption, so restored files do not join the loop. Directories are
    // needed here, since a chunked item is one.
    const entries = readdirSync(out, { recursive: true, encoding: 'utf8' });
    for (const entry of entries) {
      const [dir, name] = [join(out, dirname(entry)), entry.slice(entry.lastIndexOf('/') + 1)];
      if (name.endsWith('.tarnwicklarge')) {
        // The directory name is replaced first. The quotes around "video.mp4" then limit the
        // second replacement to the output name.
        run(chunked.replaceAll('video.mp4.tarnwicklarge', name).replaceAll('"video.mp4"', `"${name.replace(/\.tarnwicklarge$/, '')}"`), dir);
      } else if (name.endsWith('.tarnwicknote')) {
        run(oneNote.replaceAll('Shopping', name.replace(/\.tarnwicknote$/, '')), dir);
      } else if (name.endsWith('.tarnwick') && !dirname(entry).endsWith('.tarnwicklarge')) {
        // Chunks inside a .tarnwicklarge directory do not come here, as the loop over that
        // directory already joined them.
        run(oneFile.replace('"photo.jpg.tarnwick"', `"${name}"`).replace('"photo.jpg"', `"${name.replace(/\.tarnwick$/, '')}"`), dir);
      }
    }
    for (const [path, bytes] of Object.entries(originals)) {
      // Each command ran in the folder of its item, so the restored file lies at the original's
      // own relative path.
      expect(sha(readFileSync(join(out, path))), path).toBe(sha(bytes));
    }
  }, 120_000);

  it('imports the archive into a fresh profile: every folder, file and note is back', async () => {
    // With no profile given, `openPhone` makes a new one. The address is the same, but the private
    // file system belongs to the profile, so nothing of the first vault is in it.
    const fresh: Phone = await openPhone(new URL(page.url()).origin);
    try {
      const target = fresh.page;
      await target.getByText('Setup your password first').waitFor();
      await openBackupScreen(target);
      await button(target, 'Import backup').click();
      const dialog = target.getByRole('alertdialog');
      expect(await dialog.innerText()).toContain('Please only pick .zip file, and file name should start with "Tarnwick-backup-".');
      expect(await dialog.innerText()).toContain('Important note: Imported folders or notebooks will overwrite existing ones.');
      const choosing = target.waitForEvent('filechooser');
      await button(target, 'Ok').click();
      await (await choosing).setFiles(archive);
      await expectToast(target, 'Everything is imported!', 'success', 60_000);
      // The imported items are the very bytes the vault held, so each opens as it did there.
      expect(await phoneVault(target)).toEqual(vaultHashes());
      await target.locator('button[aria-label="Back"]:visible').click();
      await tab(target, 'Folders').click();
      // The text match is by substring, so `first` avoids an error should more than one tile
      // contain the name.
      for (const folder of ['Inbox', 'Work']) await target.locator('.tw-folder-tile:visible', { hasText: folder }).first().waitFor();
    } finally {
      // Runs when a check fails too, so the second browser and its profile do not outlive the
      // test.
      await fresh.dispose();
    }
  }, 120_000);

  it('refuses an archive renamed away from the backup prefix and imports nothing', async () => {
    const renamed = join(work, 'backup.zip');
    // The bytes are those of the archive that imported well, so only the name can cause the
    // refusal.
    writeFileSync(renamed, readFileSync(archive));
    const before = await phoneVault(page);
    // The first phone is still on the backup screen, where the download test left it.
    await button(page, 'Import backup').click();
    const choosing = page.waitForEvent('filechooser');
    await button(page, 'Ok').click();
    await (await choosing).setFiles(renamed);
    await expectToast(page, 'Please only pick .zip file, and file name should start with "Tarnwick-backup-".', 'success', 60_000);
    expect(await phoneVault(page)).toEqual(before);
  });
});
