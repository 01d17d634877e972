/*
 * Runs encryptBatch on a temporary platform, with the engine in the test's own thread, and checks
 * on disk that the plain copies are gone however the batch ends. Each case stores an active
 * password, makes two fresh copies, and counts the entries made and the listener calls.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import { getPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { makeWorkDir } from '../vault/cacheDirs';
import { type BatchItem, encryptBatch } from './encryptBatch';
import { stateStore } from './stateStore';

const temp = useTempPlatform();
// encryptBatch asks getEngine for its engine, so one has to be installed before the first case.
beforeAll(() => installEngine(inThreadEngine));

/** A picked copy in a work directory of its own and a loose copy in the cache. */
async function plainCopies(): Promise<(BatchItem & { path: string })[]> {
  const { fs } = getPlatform();
  const dir = await makeWorkDir('picked');
  await fs.write(`${dir}/a.txt`, new TextEncoder().encode('a'));
  await fs.write(`${fs.cachePath}/b.txt`, new TextEncoder().encode('b'));
  // Just the first item has a workDir, so one batch takes both ways of removal: the directory and
  // the loose path.
  return [
    { name: 'a.txt', path: `${dir}/a.txt`, size: 1, workDir: dir },
    { name: 'b.txt', path: `${fs.cachePath}/b.txt`, size: 1 },
  ];
}

describe('encryptBatch', () => {
  it.each([
    ['encrypted into the folder', 'secret', 'Inbox', 2, true],
    ['without an active password', '', 'Inbox', 0, false],
    ['into a folder that is gone', 'secret', 'Gone', 0, true],
  ])('removes every plain copy when %s', async (_, password, folder, entries, started) => {
    const { fs } = temp.platform;
    await fs.mkdir(`${fs.documentPath}/Inbox`);
    // The empty password ends the batch before onStart, hence no onStart or onEnd there.
    stateStore.setState({ activePassword: password });
    const items = await plainCopies();
    const listeners = { onStart: vi.fn(), onEnd: vi.fn(), onEncrypted: vi.fn(), onProgress: vi.fn() };
    // `Gone` is never created: the batch starts and ends once, yet answers an empty list instead
    // of rejecting.
    const made = await encryptBatch(`${fs.documentPath}/${folder}`, items, listeners);
    expect(made).toHaveLength(entries);
    expect(listeners.onEncrypted).toHaveBeenCalledTimes(entries);
    expect([listeners.onStart.mock.calls.length, listeners.onEnd.mock.calls.length]).toEqual(started ? [1, 1] : [0, 0]);
    for (const item of items) expect(existsSync(item.workDir ?? item.path)).toBe(false);
  });
});
