/*
 * Checks which array a sort hands back, the order of its items and how an asynchronous walk ends.
 * Identity matters as much as order: sorting by time or name changes the caller's list, while a
 * random order leaves it alone. The random cases assert what holds for every draw, or counts
 * within a wide margin, so they need no seed.
 */
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { asyncForEach, randomiseArray, sortWith } from './sorting';

// randomiseArray draws from the platform's secure random source
useTempPlatform();

const entries = (...specs: [string, number][]) => specs.map(([name, mtime]) => ({ name, mtime }));

describe('sortWith', () => {
  it('orders by mtime newest first, in place', () => {
    const list = entries(['a', 1], ['b', 3], ['c', 2]);
    const sorted = sortWith(list, 'mtime');
    expect(sorted).toBe(list);
    expect(sorted.map((e) => e.name)).toEqual(['b', 'c', 'a']);
  });

  it('puts entries without a time first, in the order they came, then the rest newest first', () => {
    // A missing time compares as 0 - 1 = -1 against a present one, and two missing times as 0, so
    // the stable sort keeps new1 before new2.
    const list = [{ name: 'old', mtime: 1 }, { name: 'new1' }, { name: 'mid', mtime: 2 }, { name: 'new2' }];
    expect(sortWith(list, 'mtime').map((e) => e.name)).toEqual(['new1', 'new2', 'mid', 'old']);
  });

  it('orders by name in code-unit order: upper case before lower case', () => {
    // Names compare as text, so '10' precedes '9', and 'Ä' (U+00C4) lands after every ASCII
    // letter.
    const list = entries(['apple', 0], ['Zebra', 0], ['banana', 0], ['Äpfel', 0], ['10', 0], ['9', 0]);
    expect(sortWith(list, 'name').map((e) => e.name)).toEqual(['10', '9', 'Zebra', 'apple', 'banana', 'Äpfel']);
  });

  it('gives a shuffled copy for random and leaves the list alone', () => {
    const list = entries(['a', 1], ['b', 2], ['c', 3]);
    const shuffled = sortWith(list, 'random');
    expect(shuffled).not.toBe(list);
    expect(list.map((e) => e.name)).toEqual(['a', 'b', 'c']);
    expect([...shuffled].map((e) => e.name).sort()).toEqual(['a', 'b', 'c']);
  });

  it('returns empty, missing and unknown-key lists unchanged', () => {
    const list = entries(['b', 1], ['a', 2]);
    expect(sortWith(list, 'size')).toBe(list);
    expect(list.map((e) => e.name)).toEqual(['b', 'a']);
    expect(sortWith(undefined, 'name')).toBeUndefined();
    const empty: { name: string; mtime: number }[] = [];
    // The empty check comes before the key is looked at, so even random returns the same array
    // here, not a copy.
    expect(sortWith(empty, 'random')).toBe(empty);
  });
});

describe('randomiseArray', () => {
  it('always swaps two items and copies one', () => {
    // With two items the only draw is below 1, so it is 0 and the swap is certain.
    for (let i = 0; i < 50; i++) expect(randomiseArray([1, 2])).toEqual([2, 1]);
    const one = [7];
    expect(randomiseArray(one)).toEqual([7]);
    expect(randomiseArray(one)).not.toBe(one);
  });

  it('draws every one-cycle arrangement evenly and never keeps an item in place', () => {
    const counts = new Map<string, number>();
    const runs = 12_000;
    for (let i = 0; i < runs; i++) {
      const result = randomiseArray([0, 1, 2, 3]);
      result.forEach((item, index) => expect(item).not.toBe(index));
      counts.set(result.join(''), (counts.get(result.join('')) ?? 0) + 1);
    }
    // four items make (4 - 1)! = 6 single cycles, each expected 2,000 times
    expect(counts.size).toBe(6);
    // The standard deviation of each count is about 41, so a margin of 250 is some six deviations
    // and chance failures are very rare.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(250);
  });
});

describe('asyncForEach', () => {
  it('runs steps one at a time, in order', async () => {
    const log: string[] = [];
    await asyncForEach(['a', 'b', 'c'], async (item, index) => {
      log.push(`start ${item}${index}`);
      // Delays shrink from 3 ms to 1 ms, so steps started together would log all their starts
      // before any end.
      await new Promise((resolve) => setTimeout(resolve, 3 - index));
      log.push(`end ${item}`);
    });
    expect(log).toEqual(['start a0', 'end a', 'start b1', 'end b', 'start c2', 'end c']);
  });

  it('stops at a failing step and passes the failure on', async () => {
    const seen: number[] = [];
    const walk = asyncForEach([1, 2, 3], async (item) => {
      seen.push(item);
      if (item === 2) throw new Error('step failed');
    });
    await expect(walk).rejects.toThrow('step failed');
    expect(seen).toEqual([1, 2]);
  });

  it('does nothing for a missing list', async () => {
    await expect(
      asyncForEach(undefined, () => {
        // A call to the step would reject the walk, so resolving proves it was never called.
        throw new Error('called');
      }),
    ).resolves.toBeUndefined();
  });
});
