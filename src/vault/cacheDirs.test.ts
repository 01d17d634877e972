/*
 * Checks that owned() ties a plain copy to its work directory: close() removes the directory,
 * while the copy can still be cloned or spread as data.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { makeWorkDir, owned } from './cacheDirs';

useTempPlatform();

describe('an owned plain copy', () => {
  it('goes with its work directory on close, once, and stays plain data', async () => {
    const workDir = await makeWorkDir('view');
    await getPlatform().fs.write(`${workDir}/a.txt`, new TextEncoder().encode('plain'));
    const copy = owned({ name: 'a.txt', path: `${workDir}/a.txt`, workDir });
    // A worker message or a spread carries the data only.
    expect(structuredClone(copy)).toEqual({ name: 'a.txt', path: `${workDir}/a.txt`, workDir });
    expect('close' in { ...copy }).toBe(false);
    // Both calls share the promise kept in `closing`, so the directory is released once; the later
    // close gets that same promise, already settled.
    await Promise.all([copy.close(), copy.close()]);
    expect(existsSync(workDir)).toBe(false);
    await copy.close();
  });
});
