// Backup of the whole vault into one archive, to download or share, and its import. The archive
// holds the vault's top directory as it lies on disk, plus a recovery kit that says how to open
// everything without the app. The work's busy state lives here, outside any screen, so that a
// screen opened again shows the running work instead of starting a second one.
import { createStore } from 'zustand/vanilla';
import { type ExtraFile, getEngine, type ZipResult } from '../engine/engine';
import type { Progress } from '../vault/progress';
import { getPlatform } from '../platform/current';
import { type InWorkDir, releaseWorkDir } from '../vault/cacheDirs';
import { clearWhenCacheIdle, withCacheWork } from '../vault/cacheWork';
import { downloadFile, looksLikeZip, pickDocument, type PickedItem, shareFiles } from './exchange';
import { orEmpty } from '../vault/failure';
import { type FileEntry, isDirectory } from '../vault/fileEntry';
import { moveFile, readFolder } from '../vault/files';
import { getOriginalFileName } from '../vault/names';
import { stateStore } from './stateStore';
import { filesFolderName, vaultPaths } from '../vault/vaultPaths';

export const backupNamePrefix = 'Tarnwick-backup-';

const two = (n: number) => String(n).padStart(2, '0');

/** "Tarnwick-backup-" and the local time as "yyyyMMddHHmm". */
export function backupName(date: Date): string {
  return `${backupNamePrefix}${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}

export const recoveryKitName = 'HOW-TO-DECRYPT.txt';

/** Says how to open the backup without the app; it holds nothing secret and the import ignores it. */
export const recoveryKit = `Tarnwick backup: how to open it without the app

This archive holds your Tarnwick vault as it lies on the phone. It holds no passwords:
everything in it opens only with the Tarnwick password it was encrypted with.

The easy way: open Tarnwick-recovery.html, which sits beside this text, in any browser
(Chrome, Edge, Firefox or Safari, on a computer or a phone). Choose this archive on it,
type your password, and save the files and notes one by one or all together as one zip.
The page needs no network connection and sends nothing anywhere.

Without a browser, GnuPG opens everything, as follows.

The directory "files" holds your folders. Folder, file and note names are not encrypted.

A file whose name ends in ".tarnwick" is one encrypted file. Each is an OpenPGP message that
GnuPG opens with the password:

    gpg --output "photo.jpg" --decrypt "photo.jpg.tarnwick"

A file whose name ends in ".tarnwicknote" is one note. It decrypts to a web page (HTML): save
it with the ending ".html" and open it in a browser:

    gpg --output "Shopping.html" --decrypt "Shopping.tarnwicknote"

A directory whose name ends in ".tarnwicklarge" is one large file, cut into encrypted chunks.
Decrypt each chunk in name order and join the results, in one line:

    for chunk in "video.mp4.tarnwicklarge"/*; do gpg --decrypt "$chunk"; done > "video.mp4"

gpg asks for the password; the chunks of one large file share it.
`;

export type BackupWork = 'download' | 'share' | 'import';

export interface BackupState {
  /** The work running, if any: only one at a time, whichever screen started it. */
  running: BackupWork | undefined;
  /** The share of the bytes done, from 0 to 1, once the work reports it. */
  done: number | undefined;
}

export const backupState = createStore<BackupState>()(() => ({ running: undefined, done: undefined }));

const shareOf = ({ bytes, totalBytes }: Progress) => (totalBytes > 0 ? bytes / totalBytes : 1);

/** Runs `work` as the one backup work; while another runs it does nothing and answers no value. */
export async function runBackupWork<T>(kind: BackupWork, work: (onProgress: (progress: Progress) => void) => Promise<T>): Promise<T | undefined> {
  if (backupState.getState().running) return undefined;
  backupState.setState({ running: kind, done: undefined });
  try {
    return await work((progress) => backupState.setState({ done: shareOf(progress) }));
  } finally {
    backupState.setState({ running: undefined, done: undefined });
  }
}

/** The directory of the last archive shared: a share target may read it later, so it stays until the next backup. */
let sharedArchiveDir: string | undefined;

/** What every backup holds at its top beside the vault: the kit, and the page that opens the backup in a browser. */
export async function backupExtras(): Promise<ExtraFile[]> {
  // Loaded only now: the page is the size of the engine.
  const page = await import('virtual:tarnwick-recovery-page');
  return [
    { name: recoveryKitName, text: recoveryKit },
    { name: page.name, text: page.default },
  ];
}

async function makeArchive(onProgress: (progress: Progress) => void): Promise<ZipResult | undefined> {
  await releaseWorkDir(sharedArchiveDir);
  sharedArchiveDir = undefined;
  return getEngine().zipFolder(backupName(new Date()), vaultPaths().tarnwickFolder, { extras: await backupExtras(), onProgress });
}

export type DownloadOutcome = { archive: false } | { archive: true; message: string | undefined };

/** Makes the archive and downloads it; the archive goes once copied. */
export async function downloadBackup(onProgress: (progress: Progress) => void): Promise<DownloadOutcome> {
  const archive = await makeArchive(onProgress);
  if (!archive) return { archive: false };
  try {
    return { archive: true, message: await downloadFile(archive) };
  } finally {
    await releaseWorkDir(archive.workDir);
  }
}

export type ShareOutcome = 'shared' | 'notShared' | 'noArchive';

/**
 * Makes the archive and shares it; a shared archive stays for the share target until the next
 * backup or "Clear", one that was not shared goes at once.
 */
export async function shareBackup(onProgress: (progress: Progress) => void): Promise<ShareOutcome> {
  const archive = await makeArchive(onProgress);
  if (!archive) return 'noArchive';
  if (!(await shareFiles([{ name: archive.name, path: archive.path, saveToFiles: false }]))) {
    await releaseWorkDir(archive.workDir);
    return 'notShared';
  }
  sharedArchiveDir = archive.workDir;
  return 'shared';
}

export type ImportOutcome = 'imported' | 'partlyImported' | 'wrongName' | 'failed';

/**
 * Moves each directory of the archive's "files" into the vault's files folder. A root folder of
 * the same name is replaced only once the imported one has arrived (the move sets it aside).
 */
async function moveRootFolders(unpacked: string): Promise<ImportOutcome> {
  const files = (await readFolder(unpacked)).find((entry) => entry.name === filesFolderName && isDirectory(entry));
  if (!files) {
    console.log('import backup failed', new Error(`no "${filesFolderName}" directory in the archive`));
    return 'failed';
  }
  const { filesFolder } = vaultPaths();
  await getPlatform().fs.mkdir(filesFolder);
  let failed = 0;
  for (const entry of await readFolder(files.path)) {
    // Plain files would lie unseen beside the folders.
    if (!isDirectory(entry)) continue;
    if (!(await moveFile(entry.path, `${filesFolder}/${entry.name}`))) failed++;
  }
  await stateStore.getState().loadRootFolders();
  return failed ? 'partlyImported' : 'imported';
}

/** The picked archive unpacked, when it is a zip archive named like a backup. */
function unpackBackup(picked: PickedItem, onProgress: (progress: Progress) => void): Promise<(FileEntry & InWorkDir) | 'wrongName' | undefined> {
  return withCacheWork(async () => {
    if (!picked.name.endsWith('zip') || !(await looksLikeZip(picked.path))) return undefined;
    if (!getOriginalFileName(picked.name).startsWith(backupNamePrefix)) return 'wrongName';
    // A backup is as large as the vault: only the free space bounds it.
    return getEngine().unzipFolder(picked.name, picked.path, { limit: Infinity, onProgress });
  });
}

/**
 * Picks an archive and imports its folders. The moves wait until no other cache work runs (a batch
 * may still write into a folder the import replaces); the picked and unpacked copies go.
 */
export async function importBackup(onProgress: (progress: Progress) => void): Promise<ImportOutcome> {
  const picked = await pickDocument();
  if (!picked) return 'failed';
  let unpacked: Awaited<ReturnType<typeof unpackBackup>>;
  try {
    unpacked = await unpackBackup(picked, onProgress);
  } finally {
    await releaseWorkDir(picked.workDir);
  }
  if (unpacked === undefined || unpacked === 'wrongName') return unpacked ?? 'failed';
  const { path, workDir } = unpacked;
  try {
    return await clearWhenCacheIdle(() => orEmpty('import backup', 'failed' as const, () => moveRootFolders(path)));
  } finally {
    await releaseWorkDir(workDir);
  }
}
