/*
 * Checks the counter behind withCacheWork: isCacheBusy stays true while a piece of work runs, and
 * whenCacheIdle resolves once the last one has settled, whether it resolved or rejected.
 */
import { describe, expect, it } from 'vitest';
import { isCacheBusy, whenCacheIdle, withCacheWork } from './cacheWork';

describe('cache work', () => {
  it('holds clearing back until every running piece of work has ended, failed ones included', async () => {
    const order: string[] = [];
    let finishFirst!: () => void;
    let failSecond!: (error: Error) => void;
    const first = withCacheWork(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = withCacheWork(() => new Promise<void>((_, reject) => (failSecond = reject))).catch(() => order.push('second failed'));
    expect(isCacheBusy()).toBe(true);
    const idle = whenCacheIdle().then(() => order.push('idle'));
    finishFirst();
    await first;
    order.push('first done');
    expect(isCacheBusy()).toBe(true);
    failSecond(new Error('decrypt file failed'));
    await Promise.all([second, idle]);
    // The idle waiter runs before the caller's own catch, so clearing may start before the failure
    // has been handled.
    expect(order).toEqual(['first done', 'idle', 'second failed']);
    expect(isCacheBusy()).toBe(false);
    await expect(whenCacheIdle()).resolves.toBeUndefined();
  });
});
