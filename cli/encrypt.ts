// encrypt: files (folders walked, their tree rebuilt) into items the app can import, through the
// engine's own batch and its size rules: NAME.tarnwick whole; above the large-file size a chunk
// directory, zipped as the phone's file picker takes it (NAME.tarnwicklarge.zip).
import { rmSync } from 'node:fs';
import { encryptFiles } from '../src/crypto/fileEncryption';
import { getPlatform } from '../src/platform/current';
import type { FileStat, NotifyPort } from '../src/platform/types';
import type { FileEntry } from '../src/vault/fileEntry';
import { largeFileExtension, tarnwickExtension } from '../src/vault/extensions';
import { chunkZipper } from './archives';
import type { Run } from './decrypt';
import { type Found, itemOf, under, walk } from './items';
import { place, checkFree } from './outputs';
import { portPath, show } from './paths';
import { failureOf, ItemFailure, type Outcome } from './report';

/**
 * Looks the platform up on each call rather than once at import, because this module is loaded
 * before the run's workspace is opened.
 */
const fs = () => getPlatform().fs;

/** The engine's toasts, kept to explain a file it refused or failed. */
export function toastCollector(): NotifyPort & { take(): string[] } {
  const texts: string[] = [];
  return {
    show: (text) => texts.push(text),
    hide: () => {},
    // `splice(0)` returns the collected texts and empties the array in one step, so a text
    // explains one failure and is not repeated for the next file.
    take: () => texts.splice(0),
  };
}

type Toasts = ReturnType<typeof toastCollector>;

async function encryptOne(entry: FileStat, out: string, relative: string, run: Run, toasts: Toasts): Promise<Outcome> {
  const whole = under(out, relative, `${entry.name}.${tarnwickExtension}`);
  const zipped = under(out, relative, `${entry.name}.${largeFileExtension}.zip`);
  const dir = run.ws.scratch();
  try {
    await checkFree(whole, run.force);
    await checkFree(zipped, run.force);
    toasts.take();
    // A chunked item's chunks are zipped as they come, each while the next is encrypted.
    const zipper = chunkZipper(`${dir}/${entry.name}.${largeFileExtension}.zip`);
    let made: FileEntry | undefined;
    try {
      [made] = await encryptFiles([{ name: entry.name, path: entry.path, size: entry.size }], {
        folder: { path: dir },
        password: run.passwords.list[0],
        onChunk: zipper.add,
      });
    } finally {
      if (made?.kind !== 'directory') await zipper.abort();
    }
    if (!made) throw new ItemFailure('failed', toasts.take().join(' ') || 'cannot be encrypted');
    const [result, target] = made.kind === 'directory' ? [await zipper.close(), zipped] : [made.path, whole];
    const { size } = await fs().stat(result);
    await place(result, target, run.force);
    return { input: entry.path, output: target, status: 'ok', bytes: size };
  } catch (error) {
    return failureOf(entry.path, error);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The plain files of the inputs; items already encrypted are passed over, the app takes them as they are. */
async function gather(paths: string[], run: Run): Promise<Found[]> {
  const found: Found[] = [];
  for (const userPath of paths) {
    const path = portPath(userPath);
    const entry = await fs()
      .stat(path)
      .catch(() => undefined);
    const item = entry && (await itemOf(entry));
    if (!entry) run.reporter.refuse({ input: path, status: 'failed', message: 'does not exist' });
    else if (item) found.push({ type: 'item', item, relative: '' });
    else if (entry.isDirectory) found.push(...(await walk(path, entry.name)));
    else found.push({ type: 'other', entry, relative: '' });
  }
  return found;
}

/**
 * `toasts` must be the collector the workspace was opened with, or a refused file loses its
 * explanation.
 */
export async function encrypt(paths: string[], outDir: string, run: Run, toasts: Toasts): Promise<void> {
  const out = portPath(outDir);
  const found = await gather(paths, run);
  // Folders take no number, here or in `index`. Two files in one folder give a count of 2 and the
  // positions 0 and 1.
  const count = found.filter((f) => f.type !== 'folder').length;
  let index = 0;
  for (const f of found) {
    if (f.type === 'folder') {
      // The walk lists a folder before its contents, so the folder exists by the time its files
      // are placed, and empty folders are rebuilt too.
      await fs().mkdir(under(out, f.relative, ''));
      continue;
    }
    const at = index++;
    if (f.type === 'item') {
      run.reporter.done(at, count, { input: f.item.path, status: 'skipped', message: 'encrypted already' });
      continue;
    }
    run.reporter.start(at, count, show(f.entry.path));
    run.reporter.done(at, count, await encryptOne(f.entry, out, f.relative, run, toasts));
  }
}
