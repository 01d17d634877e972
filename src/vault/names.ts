import { getPlatform } from '../platform/current';
import { type FileEntry, toFileEntry } from './fileEntry';
import { largeFileExtension, tarnwickExtension } from './extensions';
import { getParentPath, isWorkName } from './files';
import { vaultPaths } from './vaultPaths';

// Name rules shared by every screen that shows or renames a file and by the encryption steps.

export interface SplitName {
  fileName: string;
  extension: string;
  extensionWithoutDot: string;
}

const encryptedSuffixes = [tarnwickExtension, largeFileExtension];

export function extractFileNameAndExtension(name: string | undefined): SplitName {
  if (!name) return { fileName: '', extension: '', extensionWithoutDot: '' };
  const parts = name.split('.');
  const last = parts[parts.length - 1].toLowerCase();
  let suffix = '';
  if (encryptedSuffixes.includes(last)) {
    parts.pop();
    suffix = `.${last}`;
  }
  if (parts.length === 1) {
    return { fileName: parts[0], extension: suffix, extensionWithoutDot: suffix.slice(1) };
  }
  const own = parts[parts.length - 1];
  return {
    fileName: parts.slice(0, -1).join('.'),
    extension: `.${own}${suffix}`,
    extensionWithoutDot: `${own}${suffix}`,
  };
}

/** The name without its last dot-separated part: the decrypted copy's or unpacked folder's name. */
export function getOriginalFileName(name: string): string {
  return name.split('.').slice(0, -1).join('.');
}

export function getFileName(path: string | undefined): string | undefined {
  if (!path) return undefined;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A "file:" address as a plain path. */
export function extractFilePath(uri: string): string {
  if (uri.startsWith('file:///')) return uri.slice(7);
  if (uri.startsWith('file://')) return uri.slice(6);
  if (uri.startsWith('file:/')) return uri.slice(5);
  return uri;
}

export function isLargeFile(entry: Partial<Pick<FileEntry, 'kind' | 'name'>> | undefined): boolean {
  return entry?.kind === 'directory' && !!entry.name?.endsWith(largeFileExtension);
}

export function isRootFolder(path: string | undefined): boolean {
  if (!path) return false;
  return getParentPath(path) === vaultPaths().filesFolder;
}

/** Rounds bytes / unit to two decimals, ties up, in whole-number arithmetic so no float error creeps in. */
function twoDecimals(bytes: number, unit: number): string {
  return String(Math.floor((bytes * 100 + unit / 2) / unit) / 100);
}

export function getSizeText(bytes: number | undefined): string {
  if (!bytes) return '0KB';
  if (bytes / 1024 < 1024) return `${twoDecimals(bytes, 1024)}KB`;
  return `${twoDecimals(bytes, 1024 * 1024)}MB`;
}

export function getNoteTitle(note: Pick<FileEntry, 'name'> | undefined): string {
  return note ? extractFileNameAndExtension(note.name).fileName : '';
}

/** A name that can stand as one path segment: not empty, not "." or "..", no separators or NUL. */
export function isSafePathSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * `name` when `exists` says it is free, else the first free of "name (2).ext", "name (3).ext", …
 * by the vault's name split, so the encrypted suffix stays last (`photo (2).jpg.tarnwick`).
 */
export async function freeName(name: string, exists: (candidate: string) => boolean | Promise<boolean>): Promise<string> {
  if (!(await exists(name))) return name;
  const split = extractFileNameAndExtension(name);
  // A name that is all extension (".env") is numbered as a whole.
  const [stem, extension] = split.fileName ? [split.fileName, split.extension] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await exists(candidate))) return candidate;
  }
}

/** The most bytes of UTF-8 one name may take on the phones' file systems. */
const MAX_NAME_BYTES = 255;

/**
 * Whether `name` can name an entry of the vault: a safe segment of at most 255 bytes that is not
 * of the shape the app keeps for its own work files.
 */
export function fitsAsName(name: string): boolean {
  return isSafePathSegment(name) && new TextEncoder().encode(name).length <= MAX_NAME_BYTES && !isWorkName(name);
}

/**
 * `name`, or when it has the shape of the app's work files (it came from outside), the first of
 * "name (2).ext", "name (3).ext", … that `isTaken` leaves free; a number breaks that shape.
 */
export async function unreservedName(name: string, isTaken: (candidate: string) => boolean | Promise<boolean>): Promise<string> {
  return isWorkName(name) ? freeName(name, async (candidate) => isWorkName(candidate) || (await isTaken(candidate))) : name;
}

/** Whether a plain name still fits once encrypted, with ".tarnwick", ".tarnwicklarge" or ".tarnwicknote" added. */
export function fitsAsEncryptedName(plainName: string, suffix: string): boolean {
  return fitsAsName(`${plainName}.${suffix}`);
}

/** Whether two names are the same once both are in NFC: "Café" with a composed é or an e and an accent. */
export function sameName(a: string, b: string): boolean {
  return a.normalize('NFC') === b.normalize('NFC');
}

/** The entry of `folder` whose name is `name` in NFC, leaving out the entry at `except`. File-system failures go to the caller. */
export async function findNamed(folder: string, name: string, except?: string): Promise<FileEntry | undefined> {
  // Names only, then the one match: reading every entry's size would cost a file read each on OPFS.
  const found = (await getPlatform().fs.names(folder)).find((entry) => `${folder}/${entry}` !== except && sameName(entry, name));
  return found === undefined ? undefined : toFileEntry(await getPlatform().fs.stat(`${folder}/${found}`));
}

/** The names in `folder`, in NFC, read once: for work that adds many entries and keeps the set current itself. */
export async function namesIn(folder: string): Promise<Set<string>> {
  return new Set((await getPlatform().fs.names(folder)).map((name) => name.normalize('NFC')));
}

/** Whether `folder` holds an entry named `name` in NFC. */
export async function isTakenIn(folder: string, name: string): Promise<boolean> {
  return (await findNamed(folder, name)) !== undefined;
}
