import { shareArrivedParameter, shareFailureOf } from '../shareTarget';
import type { SharedItemsPort } from '../types';

// In a browser the service worker takes a share in (its files go straight into the cache) and
// opens the app with a parameter, which tells the app a share has just arrived, or why it was not stored.

export const webSharedItems: SharedItemsPort = {
  onShare(listener) {
    const address = new URL(window.location.href);
    const arrived = address.searchParams.get(shareArrivedParameter);
    if (arrived === null) return () => {};
    // Told once: a reload of the page is no new share.
    address.searchParams.delete(shareArrivedParameter);
    window.history.replaceState(window.history.state, '', address);
    let live = true;
    queueMicrotask(() => live && listener([], shareFailureOf(arrived)));
    return () => {
      live = false;
    };
  },
  take: () => Promise.reject(new Error('in a browser the service worker stores shared files itself')),
};
