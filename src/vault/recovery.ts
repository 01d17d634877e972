import { getPlatform } from '../platform/current';
import { cacheKinds } from './cacheDirs';
import { largeFileExtension, tarnwickExtension } from './extensions';
import { orEmpty } from './failure';
import { deleteFile, isAsideName, isSameOrInside } from './files';
import { isJournalName, type MoveRecord, settleInterruptedMoves } from './moveJournal';

// What a crash leaves behind, repaired at start before anything else touches the vault: moves cut
// short are settled, the work files of unfinished operations (half-built chunk directories,
// encryption outputs, copies) are removed from the vault, and the cache is emptied of plain text.

const fs = () => getPlatform().fs;

/** Lists a directory, or logs and answers nothing. */
function listOrNothing(path: string) {
  return orEmpty('read folder', [], () => fs().list(path));
}

/** Paths that a move which could not be settled still names, with everything inside them. */
interface Held {
  holds(path: string): boolean;
  /** True also for the directories that lead to such a path. */
  touches(path: string): boolean;
}

/** Removes the set-aside and work entries under `dir`, keeping those a move still holds. */
async function removeWorkEntries(dir: string, held: Held, recurse: boolean): Promise<void> {
  for (const entry of await listOrNothing(dir)) {
    if (isJournalName(entry.name) || held.holds(entry.path)) continue;
    if (isAsideName(entry.name)) await deleteFile(entry.path);
    // A chunk directory holds only chunks.
    else if (recurse && entry.isDirectory && !entry.name.endsWith(largeFileExtension)) {
      await removeWorkEntries(entry.path, held, recurse);
    }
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

/**
 * Repairs what a crash left: settles interrupted moves, then removes work files from the vault
 * and plain text from the cache. A path that an unsettled move still names is kept; when the
 * journal cannot be read, nothing is removed. The result names the items whose encryption was
 * cut short, so that the user hears of them once.
 */
export async function recoverAfterCrash(): Promise<string[]> {
  let unsettled: MoveRecord[];
  try {
    unsettled = await settleInterruptedMoves();
  } catch (error) {
    console.log('settle interrupted moves failed', error);
    return [];
  }
  const paths = unsettled.flatMap(({ from, to, aside, replaced }) => [from, to, aside, replaced].filter((path) => path !== undefined));
  const held: Held = {
    holds: (path) => paths.some((named) => isSameOrInside(path, named)),
    touches: (path) => paths.some((named) => isSameOrInside(path, named) || isSameOrInside(named, path)),
  };
  const notSaved = await unfinishedEncryptions();
  await clearCacheWork(held);
  await removeWorkEntries(fs().documentPath, held, true);
  return notSaved;
}
