/*
 * Checks how the build number follows from package.json's version and when APP_BUILD overrides it,
 * by writing a throwaway package.json for each version and reading it back through appVersion.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from './appVersion.mjs';

const root = mkdtempSync(join(tmpdir(), 'tarnwick-version-'));
const buildOf = (version: string) => {
  writeFileSync(join(root, 'package.json'), JSON.stringify({ version }));
  return appVersion(root).build;
};

// Takes away an APP_BUILD set by the surrounding build or by an earlier test, which would hide the
// computed number.
beforeEach(() => vi.stubEnv('APP_BUILD', undefined));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the build number without APP_BUILD', () => {
  it.each([
    ['1.0.0', '10000'],
    ['1.2.3', '10203'],
    ['1.2.10', '10210'],
    ['1.10.0', '11000'],
    ['2.99.99', '29999'],
    ['3.0.0-beta.1', '30000'],
  ])('of %s is %s, above that of every earlier version', (version, build) => {
    expect(buildOf(version)).toBe(build);
  });

  // 1.100.0 would come to 10000 + 10000 = 20000, the number of 2.0.0.
  it.each(['1.100.0', '1.0.100', 'next'])('is refused for %s, whose number would not grow', (version) => {
    expect(() => buildOf(version)).toThrow('set APP_BUILD');
  });

  it('is APP_BUILD when set', () => {
    vi.stubEnv('APP_BUILD', '10500');
    expect(buildOf('1.0.0')).toBe('10500');
  });
});
