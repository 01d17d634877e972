/*
 * Checks which entries the add-files sheet offers on a platform, in which order, and which are
 * disabled. Each case installs the platform and sets the password before the screen is rendered,
 * because the menu reads both while it builds its buttons. The folder lives in the browser's own
 * file system and is made anew for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import type { PlatformName } from '../../platform/types';
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';
import { stateStore } from '../../services/stateStore';
import { renderScreen } from '../../testing/renderScreen';

// The add-files menu's entries on each platform, with and without an active password.

const opfs = opfsFileSystem();
const folder = '/documents/TARNWICK/files/Box';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  if (await opfs.exists('/documents')) await opfs.remove('/documents');
  await opfs.mkdir(folder);
});

afterEach(() => {
  // The store outlives a case, so a password left in it would enable entries in the next one.
  stateStore.setState({ activePassword: '' });
  vi.restoreAllMocks();
});

/**
 * Reads the open sheet as text, leaving out hidden sheets and Cancel; a disabled "Add note"
 * becomes "Add note (disabled)".
 */
const entries = () =>
  [...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet:not(.overlay-hidden) button')]
    .map((button) => `${button.textContent?.trim()}${button.disabled ? ' (disabled)' : ''}`)
    .filter((text) => text !== 'Cancel');

describe('the add-files menu', () => {
  it.each<[string, PlatformName, string, string[]]>([
    [
      'on Android without a password every entry waits for one',
      'android',
      '',
      ['Take photo (disabled)', 'Pick files (disabled)', 'Download remote files (disabled)', 'Add note (disabled)', 'Pick notes (disabled)'],
    ],
    [
      'on iOS with a password it offers the photo library too',
      'ios',
      'secret',
      ['Take photo', 'Pick images', 'Pick files', 'Download remote files', 'Add note', 'Pick notes'],
    ],
  ])('%s', async (_, name, password, shown) => {
    installPlatform(opfsTestPlatform(opfs, { show: () => {}, hide: () => {} }, { name }));
    stateStore.setState({ activePassword: password });
    const { screen } = await renderScreen('folder', { path: folder });
    await screen.getByRole('button', { name: 'Add files' }).click();
    // Polled, since the sheet may not be up yet when the click returns.
    await expect.poll(entries).toEqual(shown);
  });
});
