/*
 * Puts the share mark into the page's own address and checks that a listener hears one empty list,
 * after which only the other parameters remain.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingFile } from '../types';
import { webSharedItems } from './sharedItems';

const heardAfterSubscribing = async () => {
  const heard: IncomingFile[][] = [];
  const stop = webSharedItems.onShare((files) => heard.push(files));
  // The listener is called from a microtask queued earlier, so this one turn lets it run before
  // stop mutes it.
  await Promise.resolve();
  stop();
  return heard;
};

describe('the web shared items', () => {
  it('tells of the share the service worker opened the app with once, and takes the mark out of the address', async () => {
    const before = window.location.href;
    window.history.replaceState(null, '', '?keep=1&share-target');
    try {
      expect(await heardAfterSubscribing()).toEqual([[]]);
      expect(window.location.search).toBe('?keep=1');
      // A reload, or a listener later on, hears of no new share.
      expect(await heardAfterSubscribing()).toEqual([]);
    } finally {
      window.history.replaceState(null, '', before);
    }
  });
});
