import { Capacitor } from '@capacitor/core';
import { webImageCompressor } from '../imageCompressor';
import { unavailablePorts } from '../unavailable';
import type { Platform } from '../types';
import { nativeDeviceAuth } from './deviceAuth';
import { nativeFileSystem } from './filesystem';
import type { LoopbackRoad } from './loopback';
import { nativePreferences } from './preferences';
import { nativeSecureStorage } from './secureStorage';
import { nativeSystemPorts } from './system';
import { nativeExchangePorts } from './exchange';
import { nativePurchases } from './purchases';
import { androidIncomingPath, nativeSharedItems } from './sharedItems';

export { probeLoopback } from './loopbackProbe';
export { pluginFallback } from './filesystem';
export { serveFileSystem } from './portProxy';
export type { LoopbackRoad } from './loopback';

/**
 * The Capacitor platform (Android, iOS); in a browser it runs on the plugins' web versions.
 * `loopback` is the file road the start-up probe settles on (phones only; null: the plugin road).
 */
export function nativePlatform(loopback?: Promise<LoopbackRoad | null>): Platform {
  const platform = Capacitor.getPlatform();
  const isPhone = platform === 'android' || platform === 'ios';
  return {
    ...unavailablePorts,
    ...nativeSystemPorts,
    ...nativeExchangePorts,
    name: isPhone ? platform : 'web',
    // The plugin's web version answers made-up purchases: off the phones there is no store.
    ...(isPhone ? { purchases: nativePurchases(platform) } : {}),
    // The plugin's web version simulates a device that never asks: off the phones there is no owner check.
    ...(isPhone ? { deviceAuth: nativeDeviceAuth() } : {}),
    // The WebView decodes and re-encodes pictures as a browser does.
    imageCompressor: webImageCompressor,
    fs: nativeFileSystem(loopback),
    settings: nativePreferences(),
    secureStorage: nativeSecureStorage(),
    sharedItems: nativeSharedItems(undefined, platform === 'android' ? androidIncomingPath : undefined),
  };
}
