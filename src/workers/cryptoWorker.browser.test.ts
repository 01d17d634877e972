/*
 * Sends texts, a batch of files and a damaged file through the crypto worker and checks what comes
 * back. Both threads open the same OPFS, so a test writes its input here, the worker reads it by
 * path, and the output is read back here. The tests share one client, one output folder and one
 * toast list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/current';
import { opfsTestPlatform } from '../platform/testing/opfsPlatform';
import { filesUnder } from '../platform/testing/portFiles';
import { releaseWorkDir } from '../storage/cacheDirs';
import { opfsFileSystem } from '../platform/web/opfsFileSystem';
import type { CryptoClient } from '../crypto/worker/client';
import { startCryptoWorker } from './startCryptoWorker';

// The engine in its worker, on OPFS in real Chromium, driven from the main thread.

const fs = opfsFileSystem();
/**
 * Never cleared, so the exact match in the batch test also fails if an earlier test raises a
 * toast.
 */
const toasts: string[] = [];
const platform = opfsTestPlatform(fs, { show: (text, options) => toasts.push(`${options?.type}: ${text}`), hide() {} });
const password = 'worker pass';
/**
 * Goes into the file names, so that clean-up can pick this run's files out of the shared cache.
 */
const run = `${Date.now()}`;
const folder = `/documents/crypto-${run}`;
const cache = '/cache';
let client: CryptoClient;

/**
 * The same size and seed give the same bytes. Without `i >> 8` the content would repeat every 256
 * bytes: with seed 1, byte 0 is 7 and byte 256 is 8, not 7 again.
 */
function pattern(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

beforeAll(async () => {
  installPlatform(platform);
  await fs.mkdir(folder);
  await fs.mkdir(cache);
  client = startCryptoWorker();
});

afterAll(async () => {
  client.terminate();
  await fs.remove(folder).catch(() => {});
  for (const entry of await fs.list(cache)) if (entry.name.includes(run)) await fs.remove(entry.path).catch(() => {});
});

describe('crypto worker', () => {
  test('compact texts round trip through the worker', async () => {
    const compact = await client.bridge.encryptText('from the worker ✓', password);
    expect(compact?.startsWith('Tarnwick:')).toBe(true);
    expect(await client.bridge.decryptText(compact!, password)).toBe('from the worker ✓');
    expect(await client.bridge.decryptText(compact!, 'other')).toBeUndefined();
  });

  test('a batch of a whole file and a chunked one, toasts and entries relayed, and back again', async () => {
    const small = pattern(3000, 1);
    // 5321 bytes exceed the `largeFileSize` of 5000 set below, so this file is chunked: five
    // chunks of 1000 and one of 321 make the six files expected later. The 3000-byte file stays
    // whole.
    const large = pattern(5 * 1000 + 321, 2);
    await fs.write(`${cache}/small-${run}.txt`, small);
    await fs.write(`${cache}/large-${run}.mov`, large);
    const seen: string[] = [];
    const entries = await client.encryptFiles([
      { name: `small-${run}.txt`, path: `${cache}/small-${run}.txt`, size: small.length },
      { name: `large-${run}.mov`, path: `${cache}/large-${run}.mov`, size: large.length },
    ], {
      folder: { path: folder },
      password,
      limits: { chunkSize: 1000, largeFileSize: 5000, encryptionLimit: 52_000 },
      // Runs on this thread, from a message the worker posts for each entry before it posts the
      // result, so `seen` is complete once the call resolves.
      onEncrypted: (entry) => seen.push(entry.name),
    });
    expect(entries.map((e) => [e.name, e.kind === 'directory'])).toEqual([[`small-${run}.txt.tarnwick`, false], [`large-${run}.mov.tarnwicklarge`, true]]);
    expect(seen).toEqual(entries.map((e) => e.name));
    expect(toasts).toEqual([`info: large-${run}.mov is a large file, encryption may take a while, keep Tarnwick active and be patient :)`]);
    expect((await fs.list(entries[1].path)).map((e) => e.name).sort()).toHaveLength(6);

    const plainSmall = await client.decryptFile(entries[0], password);
    expect(plainSmall).toEqual({ name: `small-${run}.txt`, path: `${plainSmall?.workDir}/small-${run}.txt`, size: small.length, workDir: expect.stringMatching(/^\/cache\/view\/[0-9a-f]{16}$/) });
    expect(await fs.read(plainSmall!.path)).toEqual(small);
    const plainLarge = await client.decryptFile(entries[1], password, { chunkSize: 1000 });
    expect(plainLarge?.size).toBe(large.length);
    expect(await fs.read(plainLarge!.path)).toEqual(large);
    // The plaintext stays in its work folder until the caller releases it, and that folder's name
    // does not carry `run`.
    for (const copy of [plainSmall, plainLarge]) expect(await releaseWorkDir(copy!.workDir)).toBe(true);
    expect(await fs.exists(plainSmall!.path)).toBe(false);
  });

  test('a damaged file gives no result and leaves no plaintext', async () => {
    const plain = pattern(2000, 3);
    await fs.write(`${cache}/d-${run}.bin`, plain);
    const output = `${folder}/d-${run}.bin.tarnwick`;
    expect(await client.bridge.encryptFile(`${cache}/d-${run}.bin`, output, password)).toBe(true);
    await fs.remove(`${cache}/d-${run}.bin`);
    const bytes = await fs.read(output);
    // XOR with 1 changes the byte whatever its value, and the length stays the same.
    bytes[bytes.length - 2] ^= 1;
    await fs.write(output, bytes);
    // Taken after the plain source is removed, so any file the failed decryption left behind would
    // show up as a difference.
    const before = await filesUnder(fs, cache);
    expect(await client.decryptFile({ name: `d-${run}.bin.tarnwick`, path: output, size: 0, kind: 'file' }, password)).toBeUndefined();
    expect(await filesUnder(fs, cache)).toEqual(before);
  });
});
