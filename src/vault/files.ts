import { getPlatform } from '../platform/current';
import type { FileStat, ListOptions } from '../platform/types';
import { base64ToBytes } from './base64';
import { type FileEntry, toFileEntry } from './fileEntry';
import { type SortKey, sortKeys } from './extensions';
import { orEmpty } from './failure';
import { isJournalName, journaledMove } from './moveJournal';
import { randomTag } from './randomTag';
import { sortWith } from './sorting';
import { untilSwept } from './workSweep';

// The file primitives every vault operation rests on. Each catches its own failures, logs one
// line and returns an empty result; writeFile alone lets failures through.

const fs = () => getPlatform().fs;

/** Whether `path` is `base` or lies below it. */
export const isSameOrInside = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

/** The text before the last "/", or undefined for an empty path. */
export function getParentPath(path: string | undefined): string | undefined {
  if (!path) return undefined;
  return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
}

/**
 * A free name beside `path` for work in progress; it becomes `path` only when complete. It keeps
 * only the name's first characters, so that every name that fits leaves room for its work name.
 * Given only once the start's sweep of leftover work files has ended, which would remove it.
 */
export async function asidePath(path: string): Promise<string> {
  await untilSwept();
  const start = Array.from(path.slice(path.lastIndexOf('/') + 1))
    .slice(0, 16)
    .join('');
  return `${getParentPath(path)}/.${start}.${randomTag()}.part`;
}

/** True for a name asidePath makes. */
export const isAsideName = (name: string) => /^\..+\.[A-Za-z0-9_]{8}\.part$/.test(name);

/**
 * Work in progress, an entry set aside, or the move journal: never an entry of its own, never
 * listed nor backed up, and removed at start. No name the vault accepts has this shape.
 */
export const isWorkName = (name: string) => isAsideName(name) || isJournalName(name);

/**
 * Moves `from` onto `to`. What was at `to` is set aside first and removed only once `from` has
 * arrived, so a failed move restores it; a journal lets the next start settle a move a crash cut short.
 */
async function moveInto(from: string, to: string): Promise<void> {
  const aside = (await fs().exists(to)) ? await asidePath(to) : undefined;
  await journaledMove({ from, to, aside });
}

/** Fails for a move or copy that would replace an entry holding the source, or put it inside itself. */
function checkTransfer(from: string, to: string): void {
  if (isSameOrInside(to, from) || isSameOrInside(from, to)) {
    throw new Error(`cannot put ${from} at ${to}`);
  }
}

export async function moveFile(from: string, to: string): Promise<boolean> {
  if (from === to) return true;
  return orEmpty('move file', false, async () => {
    checkTransfer(from, to);
    await moveInto(from, to);
    return true;
  });
}

/**
 * Moves the complete file at `from` to `to`, which must be free: a new entry, so nothing is ever
 * replaced. Where the port moves a file in one step a crash leaves it whole in one place, so no
 * journal is written; elsewhere the move is journaled.
 */
export async function moveNewFile(from: string, to: string): Promise<boolean> {
  return orEmpty('move new file', false, async () => {
    checkTransfer(from, to);
    if (fs().movesFilesWhole) await fs().move(from, to);
    else await journaledMove({ from, to });
    return true;
  });
}

/**
 * Moves `from` to `to`, which must be free, in place of the entry at `replaced`, in one journaled
 * step: whatever stops it, either that entry stays or `from` has arrived and the entry is gone.
 */
export async function moveInPlaceOf(from: string, to: string, replaced: string): Promise<boolean> {
  return orEmpty('move file', false, async () => {
    checkTransfer(from, to);
    await journaledMove({ from, to, aside: await asidePath(replaced), replaced });
    return true;
  });
}

/** Fills a work file beside `to` with `fill`, then moves it onto `to`; a failure leaves what was there. */
async function copyVia(what: string, to: string, fill: (work: string) => Promise<void>): Promise<boolean> {
  const work = await asidePath(to);
  try {
    await fill(work);
    await moveInto(work, to);
    return true;
  } catch (error) {
    console.log(`${what} failed`, error);
    if (await fs().exists(work))
      await fs()
        .remove(work)
        .catch(() => {});
    return false;
  }
}

export async function copyFile(from: string, to: string): Promise<boolean> {
  if (from === to) return true;
  return copyVia('copy file', to, async (work) => {
    checkTransfer(from, to);
    await fs().copy(from, work);
  });
}

/** Copies a Blob's bytes (a file the platform lent) onto `to`, streamed. */
export function copyBlob(blob: Blob, to: string): Promise<boolean> {
  return copyVia('copy blob', to, (work) => blob.stream().pipeTo(fs().openWrite(work)));
}

/** Puts a picked item at `to`: a copy in the cache moves there, a lent file's bytes are copied. */
export const placeFile = (item: { path: string } | { blob: Blob }, to: string) => ('blob' in item ? copyBlob(item.blob, to) : moveFile(item.path, to));

/** Removes a file or a directory with everything in it; true when nothing is left there. */
export async function deleteFile(path: string): Promise<boolean> {
  if (!path) return true;
  return orEmpty(`delete ${path}`, false, async () => {
    if (await fs().exists(path)) await fs().remove(path);
    return true;
  });
}

/** Writes aside, then renames over `path`, so a failed write leaves what was there. */
export async function writeFile(path: string, content: string, encoding: 'base64' | 'utf8' = 'base64'): Promise<void> {
  const bytes = encoding === 'utf8' ? new TextEncoder().encode(content) : base64ToBytes(content);
  const work = await asidePath(path);
  try {
    await fs().write(work, bytes);
    await moveInto(work, path);
  } catch (error) {
    if (await fs().exists(work))
      await fs()
        .remove(work)
        .catch(() => {});
    throw error;
  }
}

/** The entries of `path` in pages as the port reads them; one page where it reads all at once. */
export async function* listInPages(path: string, options?: ListOptions): AsyncGenerator<FileStat[]> {
  const port = fs();
  if (port.listPages) yield* port.listPages(path, options);
  else yield await port.list(path, options);
}

/**
 * The entries of `path` sorted by `key`. `onPage` is given the entries read so far, sorted, after
 * each page of a long directory, so its first entries can be shown while the rest is read.
 */
export async function readFolder(path: string, key: SortKey | string = sortKeys.mtime, onPage?: (entries: FileEntry[]) => void): Promise<FileEntry[]> {
  return orEmpty('read folder', [], async () => {
    let entries: FileEntry[] = [];
    for await (const page of listInPages(path)) {
      entries = sortWith(entries.concat(page.filter((entry) => !isWorkName(entry.name)).map(toFileEntry)), key);
      onPage?.(entries);
    }
    return entries;
  });
}

export async function statFile(path: string): Promise<FileEntry | undefined> {
  return orEmpty('stat file', undefined, async () => toFileEntry(await fs().stat(path)));
}
