/*
 * Runs the shared engine contract against the real worker, then checks that a call still settles,
 * with that call's own empty result, when the worker throws, is terminated or cannot be sent the
 * arguments. The page and the worker open the same origin's OPFS, so the folders made before the
 * tests are the ones the worker finds.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';
import { engineContract } from '../testing/engineContract';
import { cryptoClient } from './client';
import { startCryptoWorker } from './startCryptoWorker';

// The engine in its worker, on OPFS in real Chromium, driven from the main thread.

const fs = opfsFileSystem();
beforeAll(async () => {
  installPlatform(opfsTestPlatform(fs, { show() {}, hide() {} }));
  await fs.mkdir(fs.documentPath);
  await fs.mkdir(fs.cachePath);
});

engineContract('crypto worker on OPFS', () => {
  const engine = startCryptoWorker();
  return { engine, dispose: () => engine.terminate() };
});

/**
 * The source becomes a script behind a blob URL, so each case decides how its worker breaks.
 */
const workerOf = (source: string) => new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

describe('a crypto worker that fails or cannot be reached', () => {
  test.each([
    ['whose code does not load', 'throw new Error("no code");'],
    ['from which an error escapes', 'self.onmessage = () => { throw new Error("escaped"); };'],
  ])('%s answers every waiting and later call with its empty result', async (_, source) => {
    const engine = cryptoClient(workerOf(source));
    const waiting = await Promise.all([
      engine.encryptFileAt('/cache/a', '/documents/a.tarnwick', 'pw'),
      engine.decryptText('Tarnwick:xyz', 'pw'),
      engine.encryptFiles([{ name: 'a', path: '/cache/a' }], { folder: { path: '/documents' }, password: 'pw' }),
      engine.decryptFile({ name: 'a.tarnwick', path: '/documents/a.tarnwick', size: 0, kind: 'file' }, 'pw'),
    ]);
    expect(waiting).toEqual([false, undefined, [], undefined]);
    // This call starts after the failure has been handled, so the client must settle it without
    // any reply to wait for.
    expect(await engine.zipFolder('later', '/documents')).toBeUndefined();
  });

  test('a call whose arguments cannot cross to the worker answers its empty result', async () => {
    const engine = startCryptoWorker();
    // A Symbol cannot be structured-cloned, so the request cannot be posted and the worker gets
    // nothing to answer.
    const item = { name: 'a', path: '/cache/a', handle: Symbol('not cloneable') };
    expect(await engine.encryptFiles([item], { folder: { path: '/documents' }, password: 'pw' })).toEqual([]);
    expect(await engine.encryptText('still served', 'pw')).toMatch(/^Tarnwick:/);
    engine.terminate();
  });

  test('a terminated worker answers the call still waiting on it with its empty result', async () => {
    const engine = startCryptoWorker();
    const waiting = engine.encryptText('never answered', 'pw');
    // Terminating in the same turn as the call leaves no chance for a reply to be delivered first.
    engine.terminate();
    expect(await waiting).toBeUndefined();
  });
});
