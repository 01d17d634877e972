/*
 * Pins the theme's colours to literal values, and checks the platform test and store link under a
 * platform installed per row.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import type { Platform, PlatformName } from '../platform/types';
import { appStoreLink } from './config';
import { getStoreLink, getTheme, isAndroid, ThemeColors } from './theme';

describe('theme', () => {
  it('replaces only the primary scale and names the four colours from it', () => {
    const { colors } = getTheme();
    expect(colors.primary).toMatchObject({ 50: '#defef3', 400: '#39DAA2', 900: '#00170c' });
    expect(ThemeColors).toEqual({ text: colors.text[900], primary: '#39DAA2', orange: colors.orange[600], white: '#ffffff' });
  });

  // Web gets the iOS link, since getStoreLink sets only Android apart.
  it.each([
    ['android', true, appStoreLink.android],
    ['ios', false, appStoreLink.ios],
    ['web', false, appStoreLink.ios],
  ] as [PlatformName, boolean, string][])('on %s: isAndroid %s, store link %s', (name, android, link) => {
    // A bare name is enough: both functions read only that, and at call time.
    installPlatform({ name } as Platform);
    expect(isAndroid()).toBe(android);
    expect(getStoreLink()).toBe(link);
  });
});
