/*
 * Writes a query into the page's address as the service worker would leave it, subscribes to the
 * shared items port and checks what the listener hears and what stays in the address. The port
 * reads the address inside `onShare`, so the query has to be in place before a case subscribes.
 * `finally` puts the test page's own address back, even after a failed expectation.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingFile, ShareFailure } from '../types';
import { webSharedItems } from './sharedItems';

const heardAfterSubscribing = async () => {
  const heard: [IncomingFile[], ShareFailure | undefined][] = [];
  const stop = webSharedItems.onShare((files, failure) => heard.push([files, failure]));
  // `onShare` queued its microtask before this await queued the continuation, so the listener has
  // run before `stop` can silence it.
  await Promise.resolve();
  stop();
  return heard;
};

describe('the web shared items', () => {
  it('tells of the share the service worker opened the app with once, and takes the mark out of the address', async () => {
    const before = window.location.href;
    window.history.replaceState(null, '', '?keep=1&share-target');
    try {
      expect(await heardAfterSubscribing()).toEqual([[[], undefined]]);
      expect(window.location.search).toBe('?keep=1');
      // A reload, or a listener later on, hears of no new share.
      expect(await heardAfterSubscribing()).toEqual([]);
    } finally {
      window.history.replaceState(null, '', before);
    }
  });

  it.each([
    ['?share-target=noSpace', 'noSpace'],
    ['?share-target=tooMany', 'tooMany'],
    ['?share-target=failed', 'failed'],
    ['?share-target=', undefined],
    // A value no worker of this app writes still tells of a share that did not arrive.
    ['?share-target=whatever', 'failed'],
  ])('tells the failure the address %s names', async (search, failure) => {
    const before = window.location.href;
    window.history.replaceState(null, '', search);
    try {
      expect(await heardAfterSubscribing()).toEqual([[[], failure]]);
      expect(window.location.search).toBe('');
    } finally {
      window.history.replaceState(null, '', before);
    }
  });
});
