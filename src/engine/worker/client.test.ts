// The main thread's side of the crypto worker when the worker breaks or answers nothing.
import { describe, expect, it } from 'vitest';
import { isCacheBusy } from '../../vault/cacheWork';
import { emptyCache } from '../../vault/fileTools';
import { useTempPlatform } from '../../crypto/testing/cryptoTesting';
import { cryptoClient } from './client';
import type { Request } from './protocol';

// A stand-in for the worker: records what is posted and lets the test play the worker's side.
function fakeWorker() {
  // Requests in the order the client sent them. A test takes an id from here to answer one
  // particular call.
  const posted: Request[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    onmessageerror: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: Request) => posted.push(message),
    terminate: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return { worker, posted };
}

/**
 * Gives the promise's value, or "still waiting" after `ms`, so a call that is never answered fails
 * an assertion and does not run into the test's time limit.
 */
const settleWithin = <T>(promise: Promise<T>, ms = 500) =>
  Promise.race([promise, new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms))]);

describe('crypto worker client', () => {
  useTempPlatform();

  it('holds clearing the cache on this thread while the worker works on files, not on texts', async () => {
    const { worker, posted } = fakeWorker();
    const client = cryptoClient(worker as unknown as Worker);
    const text = client.decryptText('Tarnwick:xyz', 'pw');
    // The text call is still pending here and must not count: it goes out through plain `send`,
    // while decryptFile goes through withCacheWork.
    expect(isCacheBusy()).toBe(false);
    const file = client.decryptFile({ name: 'a.txt.tarnwick', path: '/documents/a.txt.tarnwick', size: 1, kind: 'file' }, 'pw');
    expect(isCacheBusy()).toBe(true);
    const answer = (id: number) => worker.onmessage?.({ data: { id, kind: 'result', value: undefined } } as MessageEvent);
    // The text was sent first, so it is posted[0]. Answering it must leave the file's hold on the
    // cache in place.
    answer(posted[0].id);
    await text;
    expect(isCacheBusy()).toBe(true);
    const cleared = emptyCache();
    // Clearing began while the file call was pending, so it may settle only after posted[1] is
    // answered.
    expect(await settleWithin(cleared, 50)).toBe('still waiting');
    answer(posted[1].id);
    expect(await file).toBeUndefined();
    expect(await cleared).toBe(true);
  });

  it('answers empty results when the worker fails instead of leaving callers waiting', async () => {
    const { worker } = fakeWorker();
    const client = cryptoClient(worker as unknown as Worker);
    const file = client.encryptFileAt('/cache/a', '/documents/a.tarnwick', 'pw');
    const text = client.decryptText('Tarnwick:xyz', 'pw');
    const batch = client.encryptFiles([{ name: 'a', path: '/cache/a' }], { folder: { path: '/documents' }, password: 'pw' });
    // All three calls are waiting when the error arrives. The handler stops the worker and fails
    // each pending call, so each resolves to its own empty value: false, undefined and [].
    worker.onerror?.(new Event('error'));
    expect(await settleWithin(file)).toBe(false);
    expect(await settleWithin(text)).toBeUndefined();
    expect(await settleWithin(batch)).toEqual([]);
  });

  it('gives an empty batch, not an exception, when the worker answers no value', async () => {
    const { worker, posted } = fakeWorker();
    const client = cryptoClient(worker as unknown as Worker);
    const batch = client.encryptFiles([{ name: 'a', path: '/cache/a' }], { folder: { path: '/documents' }, password: 'pw' });
    // The worker's last guard answers no value when an operation threw.
    worker.onmessage?.({ data: { id: posted[0].id, kind: 'result', value: undefined } } as MessageEvent);
    // A rejection is turned into a string, so a failure would show its message in the comparison.
    // The client replaces the undefined value with the call's empty result, here [].
    expect(await settleWithin(batch.catch((error: unknown) => `rejected: ${String(error)}`))).toEqual([]);
  });
});
