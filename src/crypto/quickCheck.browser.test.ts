import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { opfsTestPlatform } from '../platform/testing/opfsPlatform';
import { opfsFileSystem } from '../platform/web/opfsFileSystem';
import { decryptFile } from './bridge';

// In Chromium, whose WebCrypto has no AES-192, on OPFS: wrong passwords still fail on the quick
// check. The watchdog gets an hour, so a check that let one through would hang the test.

const fs = opfsFileSystem();
const run = `${Date.now()}`;
const folder = `/documents/quick-${run}`;
const hour = 3_600_000;

async function fixture(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(new URL(`./fixtures/${name}`, import.meta.url))).arrayBuffer());
}

beforeAll(async () => {
  installPlatform(opfsTestPlatform(fs, { show() {}, hide() {} }));
  await fs.mkdir(folder);
  await fs.mkdir('/cache');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await fs.remove(folder).catch(() => {});
  for (const name of [`right-${run}`, `out-${run}`]) await fs.remove(`/cache/${name}`).catch(() => {});
});

describe('the quick check in Chromium', () => {
  it.each(['quick-aes192.gpg', 'quick-aes256.asc'])('%s: the right password decrypts, 150 wrong ones fail at once', async (name) => {
    const input = `${folder}/${name}.tarnwick`;
    await fs.write(input, await fixture(name));
    expect(await decryptFile(input, `/cache/right-${run}`, 'fixture-password', { stallMs: hour })).toBe(true);
    expect(await fs.readRange(`/cache/right-${run}`, 0, 100)).toEqual(await fixture('plain.txt'));
    for (let i = 0; i < 150; i++) expect(await decryptFile(input, `/cache/out-${run}`, `wrong ${i}`, { stallMs: hour })).toBe(false);
  });
});
