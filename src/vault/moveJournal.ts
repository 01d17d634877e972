import { getPlatform } from '../platform/current';
import { randomTag } from './randomTag';

// Moves that a crash must not leave half done. Some file systems move a directory file by file
// (OPFS does), and a move onto an existing entry takes three steps (set the old entry aside, move,
// remove the old entry), so a killed process can leave an entry split between two places or the
// old one under its set-aside name. Each move is therefore written down before its first step, as
// a record file in the documents root, and a second file marks the point from which it is
// finished rather than undone; the start-up recovery settles every record it finds.

export interface MoveRecord {
  from: string;
  to: string;
  /** Where the entry that `from` replaces is set aside while `from` moves in; none when nothing is replaced. */
  aside?: string;
  /** Where the replaced entry lies when that is not `to`: a move in place of an entry of another name. */
  replaced?: string;
}

/** Where the entry set aside came from, and goes back to when the move is undone. */
const replacedPath = ({ to, replaced }: MoveRecord) => replaced ?? to;

type Phase = 'setting aside' | 'moving';

const fs = () => getPlatform().fs;
const journalPrefix = '.tarnwick-move-';
const recordEnding = '.json';
const movingEnding = '.moving';
const draftEnding = '.draft';

// The prefix, a random tag and one of the endings above.
const journalName = /^\.tarnwick-move-[A-Za-z0-9_]{8}\.(json|moving|draft)$/;

/** True for the journal's own files, named by a random tag; no listing shows them. */
export const isJournalName = (name: string) => journalName.test(name);

const journalPath = (id: string, ending: string) => `${fs().documentPath}/${journalPrefix}${id}${ending}`;

async function statOrNone(path: string) {
  try {
    return await fs().stat(path);
  } catch {
    return undefined;
  }
}

async function removeIfThere(path: string): Promise<void> {
  if (await fs().exists(path)) await fs().remove(path);
}

/**
 * Puts what is at `from` into `into`, directory by directory, so that a move cut short can be
 * finished or undone. Where both hold a file, `whole` names the one to keep: the other is a copy
 * the cut-short move had not completed. Nothing is left at `from`.
 */
async function merge(from: string, into: string, whole: 'from' | 'into'): Promise<void> {
  const source = await statOrNone(from);
  if (!source) return;
  const target = await statOrNone(into);
  if (!target) {
    await fs().move(from, into);
    return;
  }
  if (source.isDirectory && target.isDirectory) {
    for (const child of await fs().list(from)) await merge(child.path, `${into}/${child.name}`, whole);
    // Only what this merge emptied is removed.
    if ((await fs().list(from)).length === 0) await fs().remove(from);
    return;
  }
  if (whole === 'into') {
    await fs().remove(from);
    return;
  }
  await fs().remove(into);
  await fs().move(from, into);
}

/**
 * Brings an interrupted move to one whole entry at each place. A move onto a free path is
 * finished; one whose old entry was being set aside is undone; one that had begun moving in is
 * finished and the old entry removed, or the old entry put back where nothing arrived.
 */
async function settle(move: MoveRecord, phase: Phase): Promise<void> {
  const { from, to, aside } = move;
  if (!aside) return merge(from, to, 'from');
  if (phase === 'setting aside') return merge(aside, replacedPath(move), 'into');
  await merge(from, to, 'from');
  if (await fs().exists(to)) await removeIfThere(aside);
  else await merge(aside, replacedPath(move), 'from');
}

class Journal {
  private moving = false;

  private constructor(private readonly id: string) {}

  /** Writes the record whole (a draft renamed), before the move's first step. */
  static async open(move: MoveRecord): Promise<Journal> {
    const id = randomTag();
    const draft = journalPath(id, draftEnding);
    try {
      await fs().write(draft, new TextEncoder().encode(JSON.stringify(move)));
      await fs().move(draft, journalPath(id, recordEnding));
    } catch (error) {
      await fs()
        .remove(draft)
        .catch(() => {});
      throw error;
    }
    return new Journal(id);
  }

  /** From here on the recovery finishes the move instead of undoing it. */
  async markMoving(): Promise<void> {
    this.moving = true;
    await fs().write(journalPath(this.id, movingEnding), new Uint8Array());
  }

  async unmarkMoving(): Promise<void> {
    await removeIfThere(journalPath(this.id, movingEnding));
    this.moving = false;
  }

  /** The move is settled; a record that cannot be removed is settled again, harmlessly, at the next start. */
  async close(): Promise<void> {
    try {
      await fs().remove(journalPath(this.id, recordEnding));
      if (this.moving) await fs().remove(journalPath(this.id, movingEnding));
    } catch (error) {
      console.log('close move record failed', error);
    }
  }
}

/**
 * Whether `to` must be free before the move: unless it holds the entry being replaced. A record
 * left over a taken `to` would have the next start merge `from` over another entry. A case-only
 * rename in place of its own entry finds `to` taken on a case-insensitive file system.
 */
const needsFreeTarget = ({ to, aside, replaced }: MoveRecord) => !aside || (replaced !== undefined && replaced.toLowerCase() !== to.toLowerCase());

/** The record stays, and the next start settles the move. */
const leaveToRecovery = (error: unknown) => console.log('move left to the start-up recovery', error);

/**
 * Moves `from` to `to` under a journal record. With `aside`, the entry it replaces (at `to`, or
 * at `replaced`) is set aside there first and removed once `from` has arrived; a move that fails
 * puts it back. Any other entry at `to` fails the move before it starts.
 */
export async function journaledMove(move: MoveRecord): Promise<void> {
  const { from, to, aside } = move;
  if (needsFreeTarget(move) && (await fs().exists(to))) throw new Error(`${to} is taken`);
  const journal = await Journal.open(move);
  if (!aside) {
    try {
      await fs().move(from, to);
    } catch (error) {
      // A move that left a part of `from` at `to` is left to the recovery.
      if (await fs().exists(to)) leaveToRecovery(error);
      else await journal.close();
      throw error;
    }
    await journal.close();
    return;
  }
  try {
    await fs().move(replacedPath(move), aside);
    await journal.markMoving();
  } catch (error) {
    await putBack(journal, move, error);
  }
  try {
    await fs().move(from, to);
  } catch (error) {
    // A move in that left a part of `from` at `to` can only be finished.
    if (!(await fs().exists(to))) await putBack(journal, move, error);
    await finishOrLeave(journal, move, error);
    return;
  }
  try {
    await fs().remove(aside);
  } catch (error) {
    leaveToRecovery(error);
    return;
  }
  await journal.close();
}

/** Undoes a replacing move before anything of `from` arrived, and fails with `error`. */
async function putBack(journal: Journal, move: MoveRecord, error: unknown): Promise<never> {
  try {
    // Unmarked first: a marked move whose old entry is back would be finished over it.
    await journal.unmarkMoving();
    await merge(move.aside!, replacedPath(move), 'into');
    await journal.close();
  } catch {
    leaveToRecovery(error);
  }
  throw error;
}

async function finishOrLeave(journal: Journal, move: MoveRecord, error: unknown): Promise<void> {
  try {
    await settle(move, 'moving');
  } catch {
    leaveToRecovery(error);
    throw error;
  }
  await journal.close();
}

function parseRecord(text: string): MoveRecord | undefined {
  try {
    const { from, to, aside, replaced } = JSON.parse(text) as Partial<Record<keyof MoveRecord, unknown>>;
    const { documentPath, cachePath } = fs();
    const roots = [documentPath, cachePath];
    const valid = (path: unknown) => typeof path === 'string' && roots.some((root) => path.startsWith(`${root}/`));
    const validIfGiven = (path: unknown) => path === undefined || valid(path);
    if (!valid(from) || !valid(to) || !validIfGiven(aside) || !validIfGiven(replaced) || (replaced !== undefined && aside === undefined)) return undefined;
    return { from, to, aside, replaced } as MoveRecord;
  } catch {
    return undefined;
  }
}

/**
 * Settles every move that a crash interrupted and removes the journal's files. Answers the moves
 * that could not be settled: their records stay for the next start, and their paths must be kept.
 * Fails when a record cannot be read, since then no path is known to be free.
 */
export async function settleInterruptedMoves(): Promise<MoveRecord[]> {
  const names = (await fs().list(fs().documentPath)).map((entry) => entry.name).filter(isJournalName);
  const unsettled: MoveRecord[] = [];
  let unreadable: unknown;
  const ids = new Set(names.map((name) => name.slice(journalPrefix.length, name.lastIndexOf('.'))));
  for (const id of ids) {
    const has = (ending: string) => names.includes(`${journalPrefix}${id}${ending}`);
    let move: MoveRecord | undefined;
    try {
      // A record without its full text was cut short in writing, before its move began.
      if (has(recordEnding)) move = parseRecord(new TextDecoder().decode(await fs().read(journalPath(id, recordEnding))));
    } catch (error) {
      unreadable = error;
      continue;
    }
    try {
      if (move) await settle(move, has(movingEnding) ? 'moving' : 'setting aside');
      // The record goes first: a marker without its record means nothing.
      for (const ending of [recordEnding, movingEnding, draftEnding]) {
        if (has(ending)) await fs().remove(journalPath(id, ending));
      }
    } catch (error) {
      console.log('settle interrupted move failed', error);
      if (move) unsettled.push(move);
    }
  }
  if (unreadable) throw new Error('a move record could not be read', { cause: unreadable });
  return unsettled;
}
