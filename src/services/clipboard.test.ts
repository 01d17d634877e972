/*
 * Checks how a copied secret leaves the clipboard again, with fake timers in place of a real
 * minute. Each test installs a clipboard held in local variables, copies through copySecret, moves
 * the clock and reads what the variables hold. Focus changes and copies by another app are driven
 * through the returned functions, since the forgetting depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { ClipboardPort } from '../platform/types';
import { clipboardForgetDelay, copySecret } from './clipboard';

const temp = useTempPlatform();

/**
 * The system clipboard, which Node has not: one text, that other apps may replace, readable only
 * while the app is in front (as a browser page must be focused), and a read that may be refused.
 */
function systemClipboard({ readable = true } = {}) {
  let text = 'before';
  let focused = true;
  let onFocus: (() => void)[] = [];
  const clipboard: ClipboardPort = {
    readText: async () => {
      if (!readable) throw new Error('read refused');
      return text;
    },
    writeText: async (value) => void (text = value),
    // While blurred, each wait is parked here until focus() resolves it, so a forget that comes
    // due in the background stays pending.
    whenReadable: () => (focused ? Promise.resolve() : new Promise((resolve) => onFocus.push(() => resolve()))),
  };
  installPlatform({ ...temp.platform, clipboard });
  return {
    text: () => text,
    otherAppCopies: (value: string) => void (text = value),
    blur: () => void (focused = false),
    focus: () => {
      focused = true;
      onFocus.forEach((resolve) => resolve());
      onFocus = [];
    },
  };
}

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('a copied secret, on a fake clock', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('leaves the clipboard after a minute, not before', async () => {
    const clipboard = systemClipboard();
    await copySecret('s3cret');
    await pass(clipboardForgetDelay - 1);
    expect(clipboard.text()).toBe('s3cret');
    await pass(1);
    expect(clipboard.text()).toBe('');
  });

  it.each([
    { what: 'what another app copied since', readable: true, other: 'a link', expected: 'a link' },
    { what: 'the clipboard when reading it back is refused (it may hold something else)', readable: false, other: undefined, expected: 's3cret' },
  ])('leaves $what', async ({ readable, other, expected }) => {
    const clipboard = systemClipboard({ readable });
    await copySecret('s3cret');
    if (other) clipboard.otherAppCopies(other);
    await pass(clipboardForgetDelay);
    expect(clipboard.text()).toBe(expected);
  });

  it('gives a later copy its own minute', async () => {
    const clipboard = systemClipboard();
    await copySecret('first');
    await pass(30_000);
    await copySecret('second');
    // The first copy would fall due at 60,000 ms and the second falls due at 90,000. This wait
    // ends at 89,999, past the first deadline, so the text survives only if the first copy's timer
    // no longer clears anything.
    await pass(clipboardForgetDelay - 1);
    expect(clipboard.text()).toBe('second');
    await pass(1);
    expect(clipboard.text()).toBe('');
  });

  it.each([
    { meanwhile: 'nothing else copied', other: undefined, expected: '' },
    { meanwhile: 'another app copied', other: 'a link', expected: 'a link' },
  ])('in the background after the minute, clears on the next focus when $meanwhile', async ({ other, expected }) => {
    const clipboard = systemClipboard();
    await copySecret('s3cret');
    clipboard.blur();
    // The timer fires at 60,000 ms, but its forget stops at whenReadable, so the secret is still
    // there ten minutes on.
    await pass(10 * clipboardForgetDelay);
    expect(clipboard.text()).toBe('s3cret');
    if (other) clipboard.otherAppCopies(other);
    clipboard.focus();
    // No time needs to pass; the call only lets the resumed forget run through its awaits before
    // the text is read.
    await pass(0);
    expect(clipboard.text()).toBe(expected);
  });

  it('tells the user only the first time', async () => {
    systemClipboard();
    // Answering true needs storage without the notice flag, which the copies in the tests above
    // set as well.
    expect(await copySecret('one')).toBe(true);
    expect(await copySecret('two')).toBe(false);
  });
});
