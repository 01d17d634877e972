import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { nodePlatform } from '../node';
import { nodeSecureStorage } from '../node/nodeSecureStorage';
import { nodeSettings } from '../node/nodeSettings';
import { downloadContract } from './downloadContract';
import { fileSystemContract } from './fileSystemContract';
import { secureStorageContract } from './secureStorageContract';
import { settingsContract } from './settingsContract';

// The node adapters on real folders under one temp root.
const root = mkdtempSync(join(tmpdir(), 'tarnwick-contract-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

fileSystemContract('node', () => nodePlatform(join(root, 'fs')).fs);
settingsContract('node', () => nodeSettings(join(root, 'settings.json')));
secureStorageContract('node', (store) => nodeSecureStorage(join(root, `${store}.json`)));
downloadContract('node', () => {
  const { downloads, fs } = nodePlatform(join(root, 'downloads'));
  return { downloads, fs, copyOf: async (_, { savedAt }) => new Uint8Array(readFileSync(savedAt!)) };
}, { placesFiles: true });
