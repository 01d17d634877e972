/*
 * Covers shared files from arrival to discard, looking at the cache tree rather than at calls
 * wherever it can. Browser shares go straight to storeShare with ports passed in, while native
 * shares come through a fake port whose listener the test calls by hand. Both end in one directory
 * per share, under a random id that the helpers strip so that paths can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree } from '../platform/testing/tree';
import type { SharedItemsPort } from '../platform/types';
import {
  discardReceived,
  lastShareFailure,
  listenForShares,
  MAX_SHARED_FILES,
  onReceivedChange,
  readReceivedItems,
  storeShare,
  type SharedBlob,
} from './receivedItems';

const temp = useTempPlatform();
const text = (value: string) => new TextEncoder().encode(value);
/**
 * The content defaults to the name, so "a.txt" is a file of 5 bytes.
 */
const file = (name: string, content = name) => new File([text(content)], name);
/** What the cache holds, each received file by its name in its share ("<share>/<name>"), the share's id left out. */
const cacheTree = () =>
  Object.fromEntries(
    Object.entries(readTree(temp.platform.fs.cachePath)).map(([path, content]) => [path.replace(/^received\/[0-9a-f]{16}\//, 'received/'), content]),
  );

describe('storeShare', () => {
  it('stores each file of a share under a safe, unique name in a received directory of its own', async () => {
    // Separators and the NUL become "_"; ".", ".." and the empty name all become "file", so the
    // later two take "1-" and "2-" in front. The decomposed "é" is stored composed, as NFC asks.
    const names = ['../../documents/x', 'a/b.txt', 'c\\d.txt', '.', '..', '', 'photo.jpg', 'photo.jpg', 'Cafe\u0301.txt', 'nul\0.txt'];
    // The index in the content tells which input landed under which stored name.
    const files = names.map((name, index) => file(name, `file ${index}`));
    expect(await storeShare(files, temp.platform)).toBeUndefined();
    expect(cacheTree()).toEqual({
      'received/.._.._documents_x': 'file 0',
      'received/a_b.txt': 'file 1',
      'received/c_d.txt': 'file 2',
      'received/file': 'file 3',
      'received/1-file': 'file 4',
      'received/2-file': 'file 5',
      'received/photo.jpg': 'file 6',
      'received/1-photo.jpg': 'file 7',
      'received/Caf\u00e9.txt': 'file 8',
      'received/nul_.txt': 'file 9',
    });
    // Nothing went outside the cache.
    expect(readTree(temp.platform.fs.documentPath)).toEqual({});
  });

  // One byte each, so a full share of 100 files needs 100 bytes and fits the 1000 free.
  const manyFiles = (count: number) => Array.from({ length: count }, (_, index) => file(`f${index}.txt`, 'x'));
  // In the first case "abc" and "def" would each fit in 5 bytes, but together they need 6, and
  // neither is kept. "cut.bin" promises 100 bytes and delivers 10, which shows only when the
  // written size is compared. An undefined free space skips the space check.
  it.each([
    {
      name: 'refuses a share larger than the free space whole',
      freeSpace: 5,
      files: [file('a.txt', 'abc'), file('b.txt', 'def')],
      failure: 'noSpace',
      kept: {},
    },
    {
      name: 'refuses a share of more files than a share holds whole',
      freeSpace: undefined,
      files: manyFiles(MAX_SHARED_FILES + 1),
      failure: 'tooMany',
      kept: {},
    },
    {
      name: 'stores a share of as many files as a share holds',
      freeSpace: 1000,
      files: manyFiles(MAX_SHARED_FILES),
      failure: undefined,
      kept: Object.fromEntries(manyFiles(MAX_SHARED_FILES).map(({ name }) => [`received/${name}`, 'x'])),
    },
    {
      name: 'leaves out a file that does not arrive whole, keeping the rest, and says not all arrived',
      freeSpace: undefined,
      files: [{ name: 'cut.bin', size: 100, stream: () => new Blob([text('ten bytes!')]).stream() }, file('whole.txt', 'whole')],
      failure: 'failed',
      kept: { 'received/whole.txt': 'whole' },
    },
    {
      name: 'keeps no directory when no file arrives',
      freeSpace: undefined,
      files: [{ name: 'broken', size: 1, stream: () => new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('the share broke off')) }) }],
      failure: 'failed',
      // The kind's directory stays; the share's went.
      kept: { 'received/': '' },
    },
  ])('$name', async ({ freeSpace, files, failure, kept }) => {
    // Only the free space is replaced; writes still reach the temporary cache, where cacheTree
    // looks.
    const ports = { fs: { ...temp.platform.fs, freeSpace: async () => freeSpace }, random: temp.platform.random };
    expect(await storeShare(files as SharedBlob[], ports)).toBe(failure);
    expect(cacheTree()).toEqual(kept);
  });
});

describe('the shares waiting', () => {
  it('lists the oldest share first, and discards only the items given', async () => {
    // Given out of order, so that the sorting by name within a share shows.
    await storeShare([file('b.txt'), file('a.txt')], temp.platform);
    await new Promise((resolve) => setTimeout(resolve, 20)); // distinct directory times
    await storeShare([file('c.txt')], temp.platform);
    const items = await readReceivedItems();
    expect(items.map(({ name, size }) => [name, size])).toEqual([
      ['a.txt', 5],
      ['b.txt', 5],
      ['c.txt', 5],
    ]);
    // Three items but two work directories: the first two came in one share.
    expect(new Set(items.map((item) => item.workDir)).size).toBe(2);

    // These two are the whole first share. Release goes by directory, so giving only one of them
    // would take the other along.
    expect(await discardReceived(items.slice(0, 2))).toBe(true);
    expect(cacheTree()).toEqual({ 'received/c.txt': 'c.txt' });
    expect((await readReceivedItems()).map((item) => item.name)).toEqual(['c.txt']);
  });

  it('answers no items before anything was shared', async () => {
    expect(await readReceivedItems()).toEqual([]);
  });
});

describe('listenForShares, on a recording fake of the shared-items port (the share-target plugin cannot run here)', () => {
  it('takes a native share through the port into a received directory, leaving out a file it cannot take, then tells', async () => {
    // Holds the listener that listenForShares registers; before that, and after its unsubscribe, a
    // delivery does nothing.
    let deliver: Parameters<SharedItemsPort['onShare']>[0] = () => {};
    const takes: [string, string][] = [];
    const sharedItems: SharedItemsPort = {
      onShare: (listener) => {
        deliver = listener;
        return () => (deliver = () => {});
      },
      take: async ({ source }, toPath) => {
        // Noted before the failure below, so the file that cannot be taken is among the expected
        // calls too.
        takes.push([source, toPath]);
        if (source.endsWith('gone')) throw new Error('no such file');
        await temp.platform.fs.write(toPath, text(`copy of ${source}`));
      },
    };
    // Must come before listenForShares, which looks up the installed platform's port when it is
    // called.
    installPlatform(testPlatform({ sharedItems }, temp.platform));
    const told = vi.fn();
    const changed = vi.fn();
    const stopChanges = onReceivedChange(changed);
    const stop = listenForShares(told);
    deliver([
      { name: 'IMG 1.jpg', source: '/shared/1' },
      { name: 'lost/one', source: '/shared/gone' },
      { name: 'IMG 1.jpg', source: '/shared/2' },
    ]);
    // The delivery returns before the files are taken, hence the wait. Change listeners run before
    // this callback, so their count is final once it has been called.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(changed).toHaveBeenCalledTimes(1);
    // Names are settled for the whole share before the first take, so the second "IMG 1.jpg" gets
    // its "1-" whatever becomes of the others.
    expect(takes.map(([source, to]) => [source, to.replace(/\/received\/[0-9a-f]{16}\//, '/received/')])).toEqual([
      ['/shared/1', `${temp.platform.fs.cachePath}/received/IMG 1.jpg`],
      ['/shared/gone', `${temp.platform.fs.cachePath}/received/lost_one`],
      ['/shared/2', `${temp.platform.fs.cachePath}/received/1-IMG 1.jpg`],
    ]);
    expect(cacheTree()).toEqual({ 'received/IMG 1.jpg': 'copy of /shared/1', 'received/1-IMG 1.jpg': 'copy of /shared/2' });
    // Two of three files arrived, and the platform gave no reason of its own.
    expect(lastShareFailure()).toBe('failed');

    // A web share arrives stored already, or with the reason it is not.
    for (const failure of ['noSpace', undefined] as const) {
      // With no files to take, nothing counts as lost (0 of 0), so the reason delivered is kept as
      // it is; undefined then clears it.
      deliver([], failure);
      await vi.waitFor(() => expect(lastShareFailure()).toBe(failure));
    }
    stop();
    stopChanges();
  });
});
