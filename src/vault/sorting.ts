import { getPlatform } from '../platform/current';
import type { FileEntry } from './fileEntry';
import { sortKeys } from './extensions';

/** A uniform whole number in [0, bound), from the secure random source. */
function randomBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    getPlatform().random.fill(new Uint8Array(word.buffer));
    if (word[0] < limit) return word[0] % bound;
  }
}

/** A shuffled copy in which, with two or more items, no item keeps its place (Sattolo's shuffle). */
export function randomiseArray<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = randomBelow(i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Newest first; an entry without a time (just made, not read back yet) counts as newer than any. */
const byTimeNewestFirst = (a: Pick<FileEntry, 'mtime'>, b: Pick<FileEntry, 'mtime'>) =>
  a.mtime === undefined || b.mtime === undefined ? Number(a.mtime !== undefined) - Number(b.mtime !== undefined) : b.mtime - a.mtime;

export function sortWith<T extends Pick<FileEntry, 'name' | 'mtime'>>(list: T[], key: string): T[];
export function sortWith<T extends Pick<FileEntry, 'name' | 'mtime'>>(list: T[] | undefined, key: string): T[] | undefined;
export function sortWith<T extends Pick<FileEntry, 'name' | 'mtime'>>(list: T[] | undefined, key: string): T[] | undefined {
  if (!list || list.length === 0) return list;
  switch (key) {
    case sortKeys.mtime:
      return list.sort(byTimeNewestFirst);
    case sortKeys.name:
      return list.sort((a, b) => byCodeUnits(a.name, b.name));
    case sortKeys.random:
      return randomiseArray(list);
    default:
      return list;
  }
}

/** Runs `step` on each item in order, one at a time; a failing step ends the walk. */
export async function asyncForEach<T>(list: readonly T[] | undefined, step: (item: T, index: number) => Promise<unknown> | unknown): Promise<void> {
  if (!list) return;
  for (let index = 0; index < list.length; index++) {
    await step(list[index], index);
  }
}
