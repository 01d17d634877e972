/*
 * Assembles a Platform for Node: it starts from the unavailable ports and replaces those that real
 * files, node:crypto and the process can serve. Everything it stores lies under `root`.
 */
import { mkdirSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { unavailablePorts } from '../unavailable';
import type { NotifyPort, Platform } from '../types';
import { nodeCrypto } from './nodeCrypto';
import { nodeDownloads } from './nodeDownloads';
import { nodeFileSystem } from './nodeFileSystem';
import { nodeSecureStorage } from './nodeSecureStorage';
import { nodeSettings } from './nodeSettings';

/** A platform on real files under `root` (downloads land in `root`/downloads); `notify` records what the core would show. */
export function nodePlatform(root: string, notify: NotifyPort = unavailablePorts.notify): Platform {
  const fs = nodeFileSystem(root);
  // Made synchronously because the function returns a ready platform, not a promise; a write into
  // a missing directory would fail.
  for (const dir of [fs.documentPath, fs.cachePath]) mkdirSync(dir, { recursive: true });
  // The spread comes first so that the entries after it win.
  return {
    ...unavailablePorts,
    name: 'node',
    fs,
    settings: nodeSettings(`${root}/settings.json`),
    secureStorage: nodeSecureStorage(`${root}/secure-storage.json`),
    notify,
    downloads: nodeDownloads(`${root}/downloads`),
    random: { fill: (bytes) => randomFillSync(bytes) },
    nativeCrypto: nodeCrypto,
    device: { getInfo: async () => ({ platform: 'node', version: process.version, build: '' }) },
  };
}
