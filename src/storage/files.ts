import { getPlatform } from '../platform/current';
import { bytesToBase64, base64ToBytes } from './base64';
import { type FileEntry, toFileEntry } from './fileEntry';
import { type SortKey, sortKeys } from './extensions';
import { orEmpty } from './failure';
import { sortWith } from './sorting';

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
 */
export function asidePath(path: string): string {
  const tag = bytesToBase64(getPlatform().random.fill(new Uint8Array(6))).replace(/[+/=]/g, '_');
  const start = Array.from(path.slice(path.lastIndexOf('/') + 1)).slice(0, 16).join('');
  return `${getParentPath(path)}/.${start}.${tag}.part`;
}

/**
 * Moves `from` onto `to`. What was at `to` is set aside first and removed only once `from` has
 * arrived, so a failed move restores it.
 */
async function moveInto(from: string, to: string): Promise<void> {
  if (!(await fs().exists(to))) {
    await fs().move(from, to);
    return;
  }
  const aside = asidePath(to);
  await fs().move(to, aside);
  try {
    await fs().move(from, to);
  } catch (error) {
    await fs().move(aside, to);
    throw error;
  }
  await fs().remove(aside).catch((error) => console.log(`delete ${aside} failed`, error));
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

export async function copyFile(from: string, to: string): Promise<boolean> {
  if (from === to) return true;
  const work = asidePath(to);
  try {
    checkTransfer(from, to);
    await fs().copy(from, work);
    await moveInto(work, to);
    return true;
  } catch (error) {
    console.log('copy file failed', error);
    if (await fs().exists(work)) await fs().remove(work).catch(() => {});
    return false;
  }
}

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
  const work = asidePath(path);
  try {
    await fs().write(work, bytes);
    await moveInto(work, path);
  } catch (error) {
    if (await fs().exists(work)) await fs().remove(work).catch(() => {});
    throw error;
  }
}

export async function readFolder(path: string, key: SortKey | string = sortKeys.mtime): Promise<FileEntry[]> {
  return orEmpty('read folder', [], async () => sortWith((await fs().list(path)).map(toFileEntry), key));
}

export async function statFile(path: string): Promise<FileEntry | undefined> {
  return orEmpty('stat file', undefined, async () => toFileEntry(await fs().stat(path)));
}
