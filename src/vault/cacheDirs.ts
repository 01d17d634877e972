// The cache's layout. Each kind of work has a sub-directory, and each operation a directory of
// its own inside it (cache/<kind>/<id>/), so that two operations never meet on a name and what
// one leaves goes with its directory. Nothing stored depends on these paths.
import { getPlatform } from '../platform/current';
import type { Platform } from '../platform/types';
import { withCacheWork } from './cacheWork';
import { deleteFile } from './files';

export const cacheKinds = {
  /** Decrypted copies for the viewer. */
  view: 'view',
  /** Copies the pickers and the camera gave, waiting to be encrypted. */
  picked: 'picked',
  /** Note texts while they are encrypted or read. */
  notes: 'notes',
  /** Archives unpacked. */
  unpacked: 'unpacked',
  /** Files downloaded from a web address. */
  download: 'download',
  /** Work files: encryption output before it moves into the vault, archives being written. */
  work: 'work',
  /** Archives kept for a share sheet that may still read them; only clearing the cache removes them. */
  shared: 'shared',
  /** Files other apps shared in, kept until the user encrypts or discards them. */
  received: 'received',
} as const;

export type CacheKind = (typeof cacheKinds)[keyof typeof cacheKinds];

/** A result that lives in an operation's directory, which its caller releases once done with it. */
export interface InWorkDir {
  workDir: string;
}

const kindNames = new Set<string>(Object.values(cacheKinds));
const fs = () => getPlatform().fs;

/** The path of a new directory for one operation of `kind`, not made yet; `ports` for code that runs without an installed platform. */
export function newWorkDir(kind: CacheKind, ports: Pick<Platform, 'fs' | 'random'> = getPlatform()): string {
  const id = Array.from(ports.random.fill(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${ports.fs.cachePath}/${kind}/${id}`;
}

/** Makes a new, empty directory for one operation of `kind` and answers its path. */
export async function makeWorkDir(kind: CacheKind): Promise<string> {
  const dir = newWorkDir(kind);
  await fs().mkdir(dir);
  return dir;
}

/** Whether `path` is an operation's directory, cache/<kind>/<id>. */
function isWorkDir(path: string): boolean {
  const cache = `${fs().cachePath}/`;
  if (!path.startsWith(cache)) return false;
  const [kind, id, ...rest] = path.slice(cache.length).split('/');
  return kindNames.has(kind) && /^[0-9a-f]{16}$/.test(id ?? '') && rest.length === 0;
}

// Files the platform still reads after handing them on (a browser download, a new tab), by path.
const lateReads = new Map<string, Promise<void>>();

/** Keeps `path` from being released until `readUntil` settles. */
export function keepWhileRead(path: string, readUntil: Promise<void> | undefined): void {
  if (!readUntil) return;
  const done = readUntil
    .catch(() => {})
    .finally(() => {
      if (lateReads.get(path) === done) lateReads.delete(path);
    });
  lateReads.set(path, done);
}

/** Whether the platform still reads `path` or a file below it. */
export function isStillRead(path: string): boolean {
  return [...lateReads.keys()].some((read) => read === path || read.startsWith(`${path}/`));
}

/**
 * Removes an operation's directory with all it holds; true when it is gone, or will go once the
 * platform has read what it still reads in it. Refuses any other path.
 */
export async function releaseWorkDir(dir: string | undefined): Promise<boolean> {
  if (dir === undefined) return true;
  if (!isWorkDir(dir)) {
    console.log('release work directory failed', new Error(`${dir} is no work directory`));
    return false;
  }
  const reads = [...lateReads].filter(([path]) => path.startsWith(`${dir}/`)).map(([, done]) => done);
  if (reads.length === 0) return deleteFile(dir);
  void Promise.all(reads).then(() => deleteFile(dir));
  return true;
}

/** A plain copy handed out with its release: `close()` removes its work directory. */
export type Owned<T extends InWorkDir> = T & { close(): Promise<void> };

/**
 * `copy` with its `close()`. Not enumerable, so the copy still spreads and crosses to a worker as
 * plain data; closing twice removes once.
 */
export function owned<T extends InWorkDir>(copy: T): Owned<T> {
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= releaseWorkDir(copy.workDir).then(() => {}));
  return Object.defineProperty(copy, 'close', { value: close }) as Owned<T>;
}

/** Runs `work` as cache work in a directory of its own of `kind`, which goes when the work ends. */
export function inWorkDir<T>(kind: CacheKind, work: (dir: string) => Promise<T>): Promise<T> {
  return withCacheWork(async () => {
    const dir = await makeWorkDir(kind);
    try {
      return await work(dir);
    } finally {
      await releaseWorkDir(dir);
    }
  });
}
