import { Capacitor } from '@capacitor/core';
import { webImageCompressor } from '../imageCompressor';
import { unavailablePorts } from '../unavailable';
import type { Platform } from '../types';
import { nativeDeviceAuth } from './deviceAuth';
import { nativeFileSystem } from './filesystem';
import { probeLoopback } from './loopbackProbe';
import { nativePreferences } from './preferences';
import { nativeSecureStorage } from './secureStorage';
import { nativeSystemPorts } from './system';
import { nativeExchangePorts } from './exchange';
import { nativePurchases } from './purchases';
import { androidIncomingPath, nativeSharedItems } from './sharedItems';

/** The Capacitor platform (Android, iOS); in a browser it runs on the plugins' web versions. */
export function nativePlatform(): Platform {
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
    fs: nativeFileSystem(isPhone ? probeLoopback(platform) : undefined),
    settings: nativePreferences(),
    secureStorage: nativeSecureStorage(),
    sharedItems: nativeSharedItems(undefined, platform === 'android' ? androidIncomingPath : undefined),
  };
}
