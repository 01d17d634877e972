import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../platform/testing/opfsPlatform';
import type { Tree } from '../platform/testing/tree';
import type { FileSystemPort } from '../platform/types';
import { unavailablePorts } from '../platform/unavailable';
import { recoverAfterCrash } from '../vault/recovery';
import { checkAfterStart, itemPath, makeOlderItem, newChunkCount, newItemArrived, placeItems } from './testing/encryptOver';

// A real crash on OPFS: a dedicated worker encrypting a chunked item over an older one is
// terminated at chosen moments, and the app started again on the page, on what it left. OPFS
// moves a directory file by file, so some moments fall inside those moves.

const run = Date.now();
let roots = 0;

/** Fresh documents and cache of their own, with the platform on them installed on the page. */
async function freshRoots(): Promise<{ tag: string; fs: FileSystemPort }> {
  const tag = `kill-${run}-${roots++}`;
  const fs = await opfsTestFileSystem(tag);
  installPlatform(opfsTestPlatform(fs, unavailablePorts.notify));
  return { tag, fs };
}

async function removeRoots(fs: FileSystemPort) {
  for (const root of [fs.documentPath, fs.cachePath]) await fs.remove(root).catch(() => {});
}

/** The chunks in the item's directory, looked up with as few round trips as OPFS allows; -1 when it is not there. */
async function chunksAtItem(inbox: FileSystemDirectoryHandle): Promise<number> {
  try {
    let count = 0;
    for await (const name of (await inbox.getDirectoryHandle(itemPath().slice(itemPath().lastIndexOf('/') + 1))).keys()) {
      if (name.endsWith('.tarnwick')) count++;
    }
    return count;
  } catch {
    return -1;
  }
}

/** The Inbox's own OPFS handle. */
async function inboxHandle(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of itemPath().split('/').slice(1, -1)) dir = await dir.getDirectoryHandle(name);
  return dir;
}

interface Moment {
  /** The call whose start the worker reports. */
  call: number;
  /** Once the call has started, the page watches the item's directory until this holds of its chunks, then terminates. */
  until?: (chunks: number) => boolean;
}

/** Runs the worker on `tag`, terminating it at `moment`; answers the calls it reported and whether it was cut short. */
function runWorker(tag: string, moment?: Moment): Promise<{ calls: string[]; killed: boolean }> {
  const worker = new Worker(new URL('./testing/encryptOverWorker.ts', import.meta.url), { type: 'module' });
  const calls: string[] = [];
  let settled = false;
  return new Promise((resolve, reject) => {
    const end = (killed: boolean) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      resolve({ calls, killed });
    };
    const watch = async (until: (chunks: number) => boolean) => {
      const inbox = await inboxHandle();
      // Each look waits for the file system, so the worker's messages are seen in between.
      while (!settled && !until(await chunksAtItem(inbox)));
      end(true);
    };
    worker.onmessage = (event: MessageEvent<{ what?: string; done?: boolean }>) => {
      if (event.data.done !== undefined) {
        end(false);
        return;
      }
      calls.push(event.data.what!);
      if (calls.length !== moment?.call) return;
      if (moment.until) void watch(moment.until);
      else end(true);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ tag });
  });
}

let older: Tree;
let calls: string[];

beforeAll(async () => {
  const maker = await freshRoots();
  older = await makeOlderItem();
  await removeRoots(maker.fs);
  const full = await freshRoots();
  await placeItems(older);
  ({ calls } = await runWorker(full.tag));
  await removeRoots(full.fs);
}, 120_000);

describe('a worker on OPFS terminated while it encrypts a chunked item over an older one', () => {
  it('leaves, after the next start, the older item or the new one whole, and no work', async () => {
    const moveIn = calls.findIndex((what) => /^move\(.*\/work\/[0-9a-f]{16}\/[^/]+\.tarnwicklarge\)$/.test(what)) + 1;
    const setAside = moveIn - 2;
    expect(calls[setAside - 1]).toMatch(/^move\(.*\.tarnwicklarge\)$/);
    const olderCount = Object.keys(older).length;
    const moments: Moment[] = [
      ...[1, 3, 8, 21, setAside - 2, setAside - 1, setAside, moveIn - 1, moveIn, moveIn + 1].map((call) => ({ call })),
      // While the older item goes aside, and while the new one moves in, file by file.
      ...[olderCount - 1, 1].map((left) => ({ call: setAside, until: (chunks: number) => chunks <= left })),
      ...[1, 2, newChunkCount / 2, newChunkCount - 2, newChunkCount - 1].map((arrived) => ({ call: moveIn, until: (chunks: number) => chunks >= arrived })),
    ];
    const outcomes: string[] = [];
    for (const moment of moments) {
      const { tag, fs } = await freshRoots();
      const context = `terminated at call ${moment.call}${moment.until ? ', inside it' : ''}`;
      try {
        await placeItems(older);
        expect((await runWorker(tag, moment)).killed, context).toBe(true);
        // Split: the item's directory holds only a part of either item's chunks.
        const atItem = await chunksAtItem(await inboxHandle());
        const split = atItem >= 0 && atItem !== olderCount && atItem !== newChunkCount;
        await recoverAfterCrash();
        await checkAfterStart(older, context);
        outcomes.push(`${context}: ${split ? 'split, ' : ''}${(await newItemArrived(older)) ? 'new' : 'older'}`);
      } finally {
        await removeRoots(fs);
      }
    }
    const seen = (end: string) => outcomes.some((outcome) => outcome.includes(end));
    expect(seen('older') && seen('new') && seen('split'), outcomes.join('; ')).toBe(true);
  }, 300_000);
});
