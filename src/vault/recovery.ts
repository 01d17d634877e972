import { getPlatform } from '../platform/current';
import type { ListOptions } from '../platform/types';
import { cacheKinds } from './cacheDirs';
import { largeFileExtension, tarnwickExtension } from './extensions';
import { orEmpty } from './failure';
import { deleteFile, isAsideName, isSameOrInside } from './files';
import { type MoveRecord, settleInterruptedMoves } from './moveJournal';

// What a crash leaves behind, repaired at start: moves cut short are settled and the cache is
// emptied of plain text before anything lists the vault; the work files of unfinished operations
// (half-built chunk directories, encryption outputs, copies), which no listing shows, are removed
// from the vault after.

const fs = () => getPlatform().fs;

/** Lists a directory, or logs and answers nothing. */
function listOrNothing(path: string, options?: ListOptions) {
  return orEmpty('read folder', [], () => fs().list(path, options));
}

/** Paths that a move which could not be settled still names, with everything inside them. */
interface Held {
  holds(path: string): boolean;
  /** True also for the directories that lead to such a path. */
  touches(path: string): boolean;
}

/**
 * Removes the set-aside and work entries under `dir`, keeping those a move still holds. It reads
 * names, and the directories to walk into, but no file's size or time.
 */
async function removeWorkEntries(dir: string, held: Held, recurse: boolean): Promise<void> {
  for (const name of await orEmpty('read folder', [], () => fs().names(dir))) {
    const path = `${dir}/${name}`;
    if (isAsideName(name) && !held.holds(path)) await deleteFile(path);
  }
  if (!recurse) return;
  for (const entry of await listOrNothing(dir, { directoriesOnly: true })) {
    // A chunk directory holds only chunks.
    const walked = entry.isDirectory && !entry.name.endsWith(largeFileExtension) && !held.holds(entry.path);
    if (walked) await removeWorkEntries(entry.path, held, recurse);
  }
}

/**
 * Empties the cache of everything but the shared archives, whose own work files go too, and the
 * shares that came in (received, or left by the platform to be taken), which wait for the user.
 */
async function clearCacheWork(held: Held): Promise<void> {
  const { cachePath } = fs();
  const waiting = new Set([`${cachePath}/${cacheKinds.received}`, getPlatform().sharedItems.incomingPath]);
  for (const entry of await listOrNothing(cachePath)) {
    if (entry.name === cacheKinds.shared && entry.isDirectory) await removeWorkEntries(entry.path, held, false);
    else if (!waiting.has(entry.path) && !held.touches(entry.path)) await deleteFile(entry.path);
  }
}

const encryptedEndings = [`.${tarnwickExtension}`, `.${largeFileExtension}`];

/** The names of the items whose encryption the app closed on: their outputs wait in the work directories. */
async function unfinishedEncryptions(): Promise<string[]> {
  const names: string[] = [];
  for (const dir of await listOrNothing(`${fs().cachePath}/${cacheKinds.work}`)) {
    for (const output of dir.isDirectory ? await listOrNothing(dir.path) : []) {
      const ending = encryptedEndings.find((end) => output.name.endsWith(end));
      if (ending) names.push(output.name.slice(0, -ending.length));
    }
  }
  return names.sort();
}

/** What the start says about items the app closed on while they were encrypted; none when there were none. */
export function notSavedText(names: string[]): string | undefined {
  if (names.length === 0) return undefined;
  const which = names.length === 1 ? `${names[0]} was` : `${names.slice(0, -1).join(', ')} and ${names.at(-1)} were`;
  return `${which} not saved: the app closed while ${names.length === 1 ? 'it was' : 'they were'} being encrypted.`;
}

/** What the start repaired before anything lists the vault, and what it leaves for later. */
export interface Repair {
  /** The items whose encryption was cut short, for the user to hear of once. */
  notSaved: string[];
  /**
   * Removes the work files left in the documents tree. No listing shows them, so this may run
   * once the folders are shown, but nothing may make new work files while it runs.
   */
  sweepWorkFiles(): Promise<void>;
}

/**
 * Repairs what a crash left that a listing could show: settles interrupted moves, so that no entry
 * lies split between two places, and empties the cache of plain text. A path that an unsettled
 * move still names is kept; when the journal cannot be read, nothing is removed.
 */
export async function settleAfterCrash(): Promise<Repair> {
  let unsettled: MoveRecord[];
  try {
    unsettled = await settleInterruptedMoves();
  } catch (error) {
    console.log('settle interrupted moves failed', error);
    return { notSaved: [], sweepWorkFiles: async () => {} };
  }
  const paths = unsettled.flatMap(({ from, to, aside, replaced }) => [from, to, aside, replaced].filter((path) => path !== undefined));
  const held: Held = {
    holds: (path) => paths.some((named) => isSameOrInside(path, named)),
    touches: (path) => paths.some((named) => isSameOrInside(path, named) || isSameOrInside(named, path)),
  };
  const notSaved = await unfinishedEncryptions();
  await clearCacheWork(held);
  return { notSaved, sweepWorkFiles: () => removeWorkEntries(fs().documentPath, held, true) };
}

/** The whole repair at once, for a process that lists nothing before it ends; answers the items not saved. */
export async function recoverAfterCrash(): Promise<string[]> {
  const { notSaved, sweepWorkFiles } = await settleAfterCrash();
  await sweepWorkFiles();
  return notSaved;
}
