import type { Platform } from '../types';
import type { OpfsFileSystem } from './opfsFileSystem';
import { webDownloads } from './downloads';
import { webHttp } from './http';
import { webPickers } from './pickers';
import { webShare } from './share';
import { webViewer } from './viewer';

/** The browser's exchange with the device, over the platform's file system (OPFS). */
export function webExchangePorts(fs: OpfsFileSystem): Pick<Platform, 'pickers' | 'share' | 'downloads' | 'viewer' | 'http'> {
  return {
    pickers: webPickers(fs),
    share: webShare(fs),
    downloads: webDownloads(fs),
    viewer: webViewer(fs),
    http: webHttp(fs),
  };
}
