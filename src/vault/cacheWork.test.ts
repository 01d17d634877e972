/*
 * Drives the cache-work gate with promises that the tests settle by hand, so the order of events
 * is fixed instead of timed. Each test collects what happened in an `order` array and compares it
 * as a whole. The count of running work and the clearing in progress live in the module and carry
 * over from one test to the next, so a test has to end whatever it starts.
 */
import { describe, expect, it } from 'vitest';
import { clearWhenCacheIdle, isCacheBusy, whenCacheIdle, withCacheWork } from './cacheWork';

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
    // 'idle' precedes 'second failed' because `withCacheWork` wakes the idle waiters in its
    // `finally`, before its own rejection reaches the `catch` handler.
    expect(order).toEqual(['first done', 'idle', 'second failed']);
    expect(isCacheBusy()).toBe(false);
    await expect(whenCacheIdle()).resolves.toBeUndefined();
  });

  it('clears only once running work has ended, and holds back work that starts meanwhile until it is done', async () => {
    const order: string[] = [];
    let finishRunning!: () => void;
    let finishClear!: () => void;
    const running = withCacheWork(
      () =>
        new Promise<void>((resolve) => {
          finishRunning = () => {
            order.push('running done');
            resolve();
          };
        }),
    );
    const cleared = clearWhenCacheIdle(async () => {
      order.push('clear starts');
      await new Promise<void>((resolve) => (finishClear = resolve));
      order.push('clear ends');
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    finishRunning();
    await running;
    // A timer turn lets the pending promise steps finish, so the clearing has claimed the cache
    // and set `finishClear` before the later work asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = withCacheWork(async () => order.push('later work runs'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['running done', 'clear starts']);
    finishClear();
    await Promise.all([cleared, later]);
    expect(order).toEqual(['running done', 'clear starts', 'clear ends', 'later work runs']);
  });
});
