/*
 * Runs the shared engine contract against the in-thread engine, then checks lazyEngine by itself:
 * when it calls its loader, how overlapping calls share one load, and what calls answer when a
 * load fails. The mock loaders hand out the real in-thread engine, so calls after a load do real
 * encryption.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { emptyResult, type Engine, lazyEngine } from './engine';
import { inThreadEngine } from './inThreadEngine';
import { engineContract } from './testing/engineContract';

useTempPlatform();
engineContract('in-thread', () => ({ engine: inThreadEngine }));

describe('lazyEngine', () => {
  test('loads the engine on the first call only, once for calls that overlap', async () => {
    const load = vi.fn(async () => inThreadEngine);
    const engine = lazyEngine(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so the second finds the promise the first one
    // stored and awaits it too.
    const [compact] = await Promise.all([engine.encryptText('lazy', 'pw'), engine.encryptText('lazy', 'pw')]);
    expect(await engine.decryptText(compact!, 'pw')).toBe('lazy');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a load that fails answers each call its empty result, and the next call loads again', async () => {
    const load = vi.fn<() => Promise<Engine>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(inThreadEngine);
    const engine = lazyEngine(load);
    expect(await engine.encryptFiles([{ name: 'a', path: '/nowhere/a' }], { folder: { path: '/nowhere' }, password: 'pw' })).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.map((call) => call[0])).toEqual(['engine load failed']);
    // This text is no valid ciphertext, so the loaded engine answers undefined just as a failed
    // load would; only the load count below shows the retry.
    expect(await engine.decryptText('Tarnwick:xyz', 'pw')).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('empty results are fresh values', () => {
    const first = emptyResult('encryptFiles');
    first.push({ name: 'x', path: '/x', size: 0, kind: 'file' });
    expect(emptyResult('encryptFiles')).toEqual([]);
  });
});
