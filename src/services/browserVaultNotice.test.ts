/*
 * Asks for the notice several times in a row on each platform and compares the whole run of
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { PlatformName } from '../platform/types';
import { takeBrowserVaultNotice } from './browserVaultNotice';

const temp = useTempPlatform();

describe('the notice that the vault lives in the browser', () => {
  it.each([
    ['web', [true, false, false]],
    ['android', [false, false]],
    ['ios', [false, false]],
  ] as [PlatformName, boolean[]][])('on %s, start after start: %j', async (name, expected) => {
    installPlatform({ ...temp.platform, name });
    const answers = [];
    // One call at a time: the second web call answers false because the first has already stored
    // its flag.
    while (answers.length < expected.length) answers.push(await takeBrowserVaultNotice());
    expect(answers).toEqual(expected);
  });
});
