import { Capacitor } from '@capacitor/core';
import { unavailablePorts } from '../unavailable';
import type { Platform } from '../types';
import { nativeFileSystem } from './filesystem';
import { nativePreferences } from './preferences';
import { nativeSecureStorage } from './secureStorage';
import { nativeSystemPorts } from './system';
import { nativeExchangePorts } from './exchange';

/** The Capacitor platform (Android, iOS); in a browser it runs on the plugins' web versions. */
export function nativePlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return {
    ...unavailablePorts,
    ...nativeSystemPorts,
    ...nativeExchangePorts,
    name: platform === 'android' || platform === 'ios' ? platform : 'web',
    fs: nativeFileSystem(),
    settings: nativePreferences(),
    secureStorage: nativeSecureStorage(),
  };
}
