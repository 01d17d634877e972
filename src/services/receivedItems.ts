// Files other apps shared into the app. Each share waits in a received directory of its own in
// the cache (cache/received/<id>/), which start-up keeps, until the user encrypts its items into
// a folder or discards them; either way the directory goes with its plain copies.
import { uniqueSegments } from '../platform/cacheNames';
import { getPlatform } from '../platform/current';
import type { IncomingFile, Platform, ShareFailure } from '../platform/types';
import { cacheKinds, type InWorkDir, newWorkDir, releaseWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { orEmpty } from '../vault/failure';

/** A shared file waiting in its share's received directory. */
export interface ReceivedItem extends InWorkDir {
  name: string;
  size: number;
  path: string;
}

/** A file as a browser delivers it in a form (a `File` is one). */
export interface SharedBlob {
  name: string;
  size: number;
  stream(): ReadableStream<Uint8Array>;
}

type Ports = Pick<Platform, 'fs' | 'random'>;

/** The most files one share may hold; a larger one is refused whole. */
export const MAX_SHARED_FILES = 100;

/** The names of one share's files as path segments: separators and dot names made safe, in NFC, unique within the share. */
export function receivedNames(names: readonly string[]): string[] {
  return uniqueSegments(names.map((name) => name.normalize('NFC')));
}

/**
 * Puts one share's files into a new received directory under their received names, each by
 * `put`; a file that fails is logged and left out, and no directory stays for none. Answers how
 * many arrived.
 */
async function intoReceivedDir(ports: Ports, names: readonly string[], put: (index: number, path: string) => Promise<void>): Promise<number> {
  if (names.length === 0) return 0;
  const dir = newWorkDir(cacheKinds.received, ports);
  await ports.fs.mkdir(dir);
  const segments = receivedNames(names);
  let arrived = 0;
  for (const [index, segment] of segments.entries()) {
    const path = `${dir}/${segment}`;
    try {
      await put(index, path);
      arrived++;
    } catch (error) {
      console.log('receive shared file failed', error);
      await ports.fs.remove(path).catch(() => {}); // it may never have been made
    }
  }
  if (arrived === 0) await ports.fs.remove(dir);
  return arrived;
}

/**
 * Stores the files a browser delivered with a share; `ports` because the service worker runs it
 * without an installed platform. A share of more than MAX_SHARED_FILES files or more bytes than
 * are free is refused whole; a file that does not arrive whole is left out. Answers why not
 * every file was stored, or nothing when all were.
 */
export async function storeShare(files: readonly SharedBlob[], ports: Ports): Promise<ShareFailure | undefined> {
  if (files.length > MAX_SHARED_FILES) return 'tooMany';
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const free = await ports.fs.freeSpace?.();
  if (free !== undefined && total > free) return 'noSpace';
  const arrived = await intoReceivedDir(
    ports,
    files.map((file) => file.name),
    async (index, path) => {
      const file = files[index];
      await file.stream().pipeTo(ports.fs.openWrite(path));
      const { size } = await ports.fs.stat(path);
      if (size !== file.size) throw new Error(`${size} of ${file.size} bytes of a shared file arrived`);
    },
  );
  return arrived < files.length ? 'failed' : undefined;
}

/** Takes a native share's files out of the platform's hands into a received directory. */
function takeShare(files: readonly IncomingFile[]): Promise<number> {
  const platform = getPlatform();
  return withCacheWork(() =>
    intoReceivedDir(
      platform,
      files.map((file) => file.name),
      (index, path) => platform.sharedItems.take(files[index], path),
    ),
  );
}

const changes = new Set<() => void>();
let lastFailure: ShareFailure | undefined;

/** Why the latest share was not stored whole; nothing when it was. */
export const lastShareFailure = () => lastFailure;

/** Calls `listener` each time a share has been taken in; returns the unsubscribe. */
export function onReceivedChange(listener: () => void): () => void {
  changes.add(listener);
  return () => changes.delete(listener);
}

/** From now on takes in every share, then calls `onShare`, so the user can see what arrived or why not; returns the unsubscribe. */
export function listenForShares(onShare: () => void): () => void {
  return getPlatform().sharedItems.onShare((files, failure) => {
    void orEmpty('receive share', 0, () => takeShare(files)).then((taken) => {
      lastFailure = failure ?? (taken < files.length ? 'failed' : undefined);
      for (const listener of [...changes]) listener();
      onShare();
    });
  });
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Every shared file waiting, the oldest share first, by name within a share. */
export function readReceivedItems(): Promise<ReceivedItem[]> {
  return orEmpty('read shared items', [], async () => {
    const { fs } = getPlatform();
    const root = `${fs.cachePath}/${cacheKinds.received}`;
    if (!(await fs.exists(root))) return [];
    const shares = (await fs.list(root)).filter((entry) => entry.isDirectory).sort((a, b) => a.mtime - b.mtime || byName(a, b));
    const items: ReceivedItem[] = [];
    for (const share of shares) {
      const files = (await fs.list(share.path)).filter((entry) => entry.isFile).sort(byName);
      items.push(...files.map(({ name, size, path }) => ({ name, size, path, workDir: share.path })));
    }
    return items;
  });
}

/** Removes the items' plain copies with their received directories; true when all are gone. */
export async function discardReceived(items: readonly ReceivedItem[]): Promise<boolean> {
  const dirs = [...new Set(items.map((item) => item.workDir))];
  return (await Promise.all(dirs.map(releaseWorkDir))).every(Boolean);
}
