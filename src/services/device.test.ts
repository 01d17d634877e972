/*
 * Checks the version text put together from the platform's report and the app's own fallback, and
 * that a link which fails to open does not throw at its caller. Each case swaps a single port on
 * the temporary platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { DeviceInfoPort } from '../platform/types';
import { openLink, versionText } from './device';

const temp = useTempPlatform();
const fallback = { version: '1.0.0', build: '7' };

describe('versionText', () => {
  // Version and build fall back separately: a reported 2.3.1 with an empty build gives v2.3.1(7),
  // while a rejected getInfo leaves both halves to the fallback.
  it.each([
    ['the platform reports both', async () => ({ platform: 'android', version: '2.3.1', build: '42' }), 'v2.3.1(42)'],
    ['the platform reports none (the web app)', async () => ({ platform: 'web', version: '', build: '' }), 'v1.0.0(7)'],
    ['the platform reports only a version', async () => ({ platform: 'ios', version: '2.3.1', build: '' }), 'v2.3.1(7)'],
    ['the platform fails', async () => Promise.reject(new Error('no app info')), 'v1.0.0(7)'],
  ] as [string, DeviceInfoPort['getInfo'], string][])('when %s', async (_, getInfo, text) => {
    installPlatform(testPlatform({ device: { getInfo } }, temp.platform));
    expect(await versionText(fallback)).toBe(text);
  });
});

describe('openLink', () => {
  it('hands the address to the platform, and logs a failure instead of throwing it', async () => {
    const openUrl = vi.fn(async () => {});
    installPlatform(testPlatform({ links: { openUrl } }, temp.platform));
    await openLink('mailto:hello@tarnwick.app');
    expect(openUrl).toHaveBeenCalledWith('mailto:hello@tarnwick.app');
    // Rejects just the next call; were the error not caught inside openLink, the await below would
    // fail the test.
    openUrl.mockRejectedValueOnce(new Error('no browser'));
    await openLink('https://tarnwick.app');
    expect(console.log).toHaveBeenCalledWith('open link failed', expect.any(Error));
  });
});
