// decrypt, restore and verify: the items found in the inputs, opened one at a time, each output
// written in the workspace and moved to its place only when complete.
import { rmSync } from 'node:fs';
import { getPlatform } from '../src/platform/current';
import { filesFolderName } from '../src/vault/vaultPaths';
import { unpack } from './archives';
import { type Found, type Item, itemOf, join, plainName, under, walk } from './items';
import { counted, type Counted, decryptItem, prefer, withPasswords } from './open';
import { checkFree, place } from './outputs';
import type { Passwords } from './passwords';
import { portPath, show } from './paths';
import { failureOf, ItemFailure, type Outcome, type Reporter } from './report';
import type { Workspace } from './workspace';

const fs = () => getPlatform().fs;

export interface Run {
  passwords: Passwords;
  reporter: Reporter;
  force: boolean;
  ws: Workspace;
}

/** What the run does with each item: decrypt it below `out`, or only check it. */
interface Target {
  out?: string;
  /** Whether files that are no items are kept as they are (a backup's stray files) or passed over. */
  keepOthers: boolean;
}

/** What was found, with the name it goes by in messages when that is not its path (inside an archive). */
type Labelled = Found & { label?: string };

function notOurs(name: string): ItemFailure {
  const hint = name.endsWith('.zip') ? ' (a backup archive opens with "tarnwick restore")' : '';
  return new ItemFailure('not-ours', `is not a Tarnwick item${hint}`);
}

/** The tree of a backup archive, unpacked (ciphertext only) into a scratch directory. */
async function openArchive(archive: string, run: Run): Promise<Labelled[]> {
  const unpacked = `${run.ws.scratch()}/archive`;
  run.reporter.note(`unpacking ${show(archive)}`);
  await unpack(archive, unpacked);
  if (!(await fs().exists(`${unpacked}/${filesFolderName}`))) {
    throw new ItemFailure('not-ours', `is not a Tarnwick backup: it has no "${filesFolderName}" folder at its root`);
  }
  return (await walk(unpacked, '')).map((found) => {
    if (found.type === 'folder') return found;
    return { ...found, label: join(found.relative, found.type === 'item' ? found.item.name : found.entry.name) };
  });
}

/**
 * The items and folders of the inputs; an input that is none fails here, before any work.
 * `archives` opens zip archives that are no chunk directory, where the command takes them.
 */
async function gather(paths: string[], run: Run, archives = false): Promise<Labelled[]> {
  const found: Labelled[] = [];
  for (const userPath of paths) {
    const path = portPath(userPath);
    try {
      const entry = await fs()
        .stat(path)
        .catch(() => {
          throw new ItemFailure('failed', 'does not exist');
        });
      const item = await itemOf(entry);
      if (item) found.push({ type: 'item', item, relative: '' });
      else if (entry.isDirectory) found.push(...(await walk(path, entry.name)));
      else if (archives && entry.name.endsWith('.zip')) found.push(...(await openArchive(path, run)));
      else throw notOurs(entry.name);
    } catch (error) {
      run.reporter.refuse(failureOf(path, error));
    }
  }
  return found;
}

/** Opens one item into `sink`; the progress line makes way while the terminal asks for another password. */
async function open(item: Item, sink: Counted, run: Run): Promise<void> {
  const passwords: Passwords = {
    list: run.passwords.list,
    another: (name) => {
      run.reporter.hold();
      return run.passwords.another(name);
    },
  };
  const password = await withPasswords(passwords, item.name, (list) => decryptItem(item, list, sink, run.ws.scratch));
  prefer(run.passwords, password);
}

async function decryptOne(item: Item, out: string, relative: string, run: Run, startLine: (bytes: () => number) => void): Promise<Outcome> {
  const dir = run.ws.scratch();
  const sink = counted(fs().openWrite(`${dir}/plain`));
  startLine(sink.bytes);
  try {
    const target = under(out, relative, plainName(item));
    await checkFree(target, run.force);
    await open(item, sink, run);
    await sink.stream.close();
    await place(`${dir}/plain`, target, run.force);
    return { input: item.path, output: target, status: 'ok', bytes: sink.bytes() };
  } catch (error) {
    await sink.stream.abort(error).catch(() => {});
    return failureOf(item.path, error);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function verifyOne(item: Item, run: Run, startLine: (bytes: () => number) => void): Promise<Outcome> {
  const sink = counted();
  startLine(sink.bytes);
  try {
    await open(item, sink, run);
    return { input: item.path, status: 'ok', bytes: sink.bytes() };
  } catch (error) {
    return failureOf(item.path, error);
  }
}

async function keepAsItIs(other: Extract<Found, { type: 'other' }>, out: string, force: boolean): Promise<Outcome> {
  const { entry, relative } = other;
  const target = under(out, relative, entry.name);
  try {
    await place(entry.path, target, force);
    return { input: entry.path, output: target, status: 'ok', bytes: entry.size, message: 'not encrypted: kept as it is' };
  } catch (error) {
    return failureOf(entry.path, error);
  }
}

async function handle(found: Exclude<Labelled, { type: 'folder' }>, target: Target, run: Run, startLine: (bytes: () => number) => void): Promise<Outcome> {
  if (found.type === 'other') {
    if (target.out && target.keepOthers) return keepAsItIs(found, target.out, run.force);
    return { input: found.entry.path, status: 'skipped', message: 'not a Tarnwick item' };
  }
  if (!target.out) return verifyOne(found.item, run, startLine);
  return decryptOne(found.item, target.out, found.relative, run, startLine);
}

/** Runs over what was found, one item at a time, making the folders as they come. */
async function runAll(found: Labelled[], target: Target, run: Run): Promise<void> {
  const count = found.filter((f) => f.type !== 'folder').length;
  let index = 0;
  for (const f of found) {
    if (f.type === 'folder') {
      if (target.out) await fs().mkdir(under(target.out, f.relative, ''));
      continue;
    }
    const at = index++;
    const startLine = (bytes: () => number) => {
      if (f.type === 'item') run.reporter.start(at, count, f.label ?? show(f.item.path), bytes, f.item.size);
    };
    const outcome = await handle(f, target, run, startLine);
    if (f.label) outcome.input = f.label;
    run.reporter.done(at, count, outcome);
  }
}

export async function decrypt(paths: string[], out: string, run: Run): Promise<void> {
  await runAll(await gather(paths, run), { out: portPath(out), keepOthers: false }, run);
}

export async function verify(paths: string[], run: Run): Promise<void> {
  await runAll(await gather(paths, run, true), { keepOthers: false }, run);
}

export async function restore(archive: string, out: string, run: Run): Promise<void> {
  const path = portPath(archive);
  let found: Labelled[];
  try {
    found = await openArchive(path, run);
  } catch (error) {
    run.reporter.refuse(failureOf(path, error));
    return;
  }
  await runAll(found, { out: portPath(out), keepOthers: true }, run);
}
