/*
 * Runs the shared port contracts against the Node adapters, on real files below one temp root that
 * is removed when the tests are done. The contracts that store something get a folder or JSON file
 * of their own there, so they don't meet each other's data. The last test checks a race of its
 * own: it holds back `promises.open`, cancels the stream meanwhile, then lets the open finish and
 * waits for the handle to be closed.
 */
import { mkdtempSync, promises, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../node';
import { nodeCrypto } from '../node/nodeCrypto';
import { nodeSecureStorage } from '../node/nodeSecureStorage';
import { nodeSettings } from '../node/nodeSettings';
import { downloadContract } from './downloadContract';
import { fileSystemContract } from './fileSystemContract';
import { nativeCryptoContract } from './nativeCryptoContract';
import { secureStorageContract } from './secureStorageContract';
import { settingsContract } from './settingsContract';

// The node adapters on real folders under one temp root.
const root = mkdtempSync(join(tmpdir(), 'tarnwick-contract-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

fileSystemContract('node', () => nodePlatform(join(root, 'fs')).fs);
settingsContract('node', () => nodeSettings(join(root, 'settings.json')));
secureStorageContract('node', (store) => nodeSecureStorage(join(root, `${store}.json`)));
downloadContract(
  'node',
  () => {
    const { downloads, fs } = nodePlatform(join(root, 'downloads'));
    return { downloads, fs, copyOf: async (_, { savedAt }) => new Uint8Array(readFileSync(savedAt!)) };
  },
  { placesFiles: true },
);
nativeCryptoContract('node', nodeCrypto);

describe('node read streams', () => {
  it('close their file when cancelled while the first read still opens it', async () => {
    const fs = nodePlatform(join(root, 'cancel')).fs;
    await fs.write(`${fs.cachePath}/a`, new Uint8Array(10));
    const closed = vi.fn();
    let letOpen!: () => void;
    const opening = new Promise<void>((resolve) => {
      letOpen = resolve;
    });
    // Taken before the spy goes in; looked up inside the mock, `promises.open` would be the mock
    // itself and recurse.
    const realOpen = promises.open;
    const open = vi.spyOn(promises, 'open').mockImplementation(async (...args) => {
      await opening;
      const handle = await realOpen(...args);
      const close = handle.close.bind(handle);
      handle.close = () => {
        closed();
        return close();
      };
      return handle;
    });
    try {
      const stream = fs.openRead(`${fs.cachePath}/a`);
      // Once `open` has been called, the stream is waiting on `opening`, so the cancel below falls
      // inside the open.
      await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
      const cancelled = stream.cancel();
      // Comes before awaiting `cancelled`: a cancel that waits for the pending open could
      // otherwise never settle.
      letOpen();
      await cancelled;
      await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
    } finally {
      open.mockRestore();
    }
  });
});
