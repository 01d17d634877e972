// Putting a finished output in its place: never over an existing one without --force, never
// over a folder, and by a rename, so that a reader sees either nothing or the whole file.
import { getPlatform } from '../src/platform/current';
import { getParentPath, moveFile } from '../src/vault/files';
import { show } from './paths';
import { ItemFailure } from './report';

const fs = () => getPlatform().fs;

/** Fails with "exists" unless `target` is free, or a file that `force` lets us replace. */
export async function checkFree(target: string, force: boolean): Promise<void> {
  if (!(await fs().exists(target))) return;
  if ((await fs().stat(target)).isDirectory) throw new ItemFailure('exists', `${show(target)} exists and is a folder`);
  if (!force) throw new ItemFailure('exists', `${show(target)} exists; it is not overwritten without --force`);
}

/** Moves the complete output `work` to `target`. */
export async function place(work: string, target: string, force: boolean): Promise<void> {
  await checkFree(target, force);
  await fs().mkdir(getParentPath(target)!);
  if (!(await fs().exists(target))) await fs().move(work, target);
  // The older file is set aside and removed only once the new one is there.
  else if (!(await moveFile(work, target))) throw new ItemFailure('failed', `cannot replace ${show(target)}`);
}
