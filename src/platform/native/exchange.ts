import type { Platform } from '../types';
import { nativeDownloads } from './downloads';
import { nativeHttp } from './http';
import { nativePickers } from './pickers';
import { nativeShare } from './share';
import { nativeViewer } from './viewer';

/** The exchange with the device through the Capacitor plugins. */
export const nativeExchangePorts: Pick<Platform, 'pickers' | 'share' | 'downloads' | 'viewer' | 'http'> = {
  pickers: nativePickers,
  share: nativeShare,
  downloads: nativeDownloads,
  viewer: nativeViewer,
  http: nativeHttp,
};
