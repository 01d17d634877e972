/*
 * Fills in for what a platform lacks: the object is spread into a platform, as the test platform
 * does, and real ports replace parts of it. Queries resolve to empty values and subscriptions stay
 * silent, while actions that need a real device or store reject with an error naming the
 * capability. Random bytes are the exception, since they really come from WebCrypto. The ports
 * excluded from the type must be supplied by the platform itself.
 */
import type { Platform } from './types';

// Ports a platform cannot offer: each answers with an empty result, never a fake success.
const unsupported = (what: string) => () => Promise.reject(new Error(`${what} is not available on this platform`));
/**
 * Drops the listener and hands back an unsubscribe that does nothing, so callers can subscribe and
 * clean up without checking for support.
 */
const noSubscription = () => () => {};

export const unavailablePorts: Omit<Platform, 'name' | 'fs' | 'secureStorage' | 'settings'> = {
  notify: { show() {}, hide() {} },
  pickers: { pickDocuments: async () => [], pickImages: async () => [], openCamera: async () => [] },
  share: { shareFiles: async () => false },
  downloads: { isTaken: async () => false, downloadFile: async () => undefined },
  viewer: { open: unsupported('a file viewer') },
  links: { openUrl: unsupported('opening links') },
  http: { download: unsupported('downloading') },
  clipboard: { readText: unsupported('the clipboard'), writeText: unsupported('the clipboard') },
  random: { fill: (bytes) => globalThis.crypto.getRandomValues(bytes) },
  imageCompressor: { toJpeg: unsupported('image compression') },
  device: { getInfo: async () => ({ platform: 'web', version: '', build: '' }) },
  keyboard: { onShow: noSubscription, onHide: noSubscription },
  splash: { hide: async () => {} },
  purchases: {
    connect: async () => {},
    disconnect: async () => {},
    getProducts: async () => [],
    purchase: unsupported('an in-app purchase store'),
    onPurchase: noSubscription,
    onError: noSubscription,
    finish: unsupported('an in-app purchase store'),
    unfinished: async () => [],
  },
  deviceAuth: { isAvailable: async () => false, authenticate: unsupported('a device owner check') },
  appState: { onChange: noSubscription },
  sharedItems: { onShare: noSubscription, take: unsupported('receiving shares') },
};
