import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { filesystemPlugin } from './filesystem';

const root = mkdtempSync(join(tmpdir(), 'tarnwick-shell-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Call = (options: Record<string, unknown>) => Promise<Record<string, unknown>>;
/**
 * The resolver knows a single content address; for another one it gives undefined, which the
 * plugin turns into an invalid path. The cast allows calls with plain option objects.
 */
const plugin = (platform: 'android' | 'ios') =>
  filesystemPlugin(platform, root, (uri) => (uri === 'content://picked/a' ? join(root, 'picked.txt') : undefined)) as unknown as Record<string, Call>;
const base64 = (text: string) => Buffer.from(text).toString('base64');

describe("the shell stand-in's file system", () => {
  const android = plugin('android');
  const ios = plugin('ios');

  it('writes, appends and reads ranges as base64, a range past the end cut at the end', async () => {
    await android.writeFile({ path: 'a/b.txt', directory: 'DATA', data: base64('hello'), recursive: true });
    await android.appendFile({ path: 'a/b.txt', directory: 'DATA', data: base64(' world') });
    expect(await android.readFile({ path: 'a/b.txt', directory: 'DATA' })).toEqual({ data: base64('hello world') });
    // Only 5 of the 11 bytes lie after offset 6, so asking for 100 gives those 5.
    expect(await android.readFile({ path: 'a/b.txt', directory: 'DATA', offset: 6, length: 100 })).toEqual({ data: base64('world') });
    expect((await android.stat({ path: 'a/b.txt', directory: 'DATA' })).size).toBe(11);
  });

  it('keeps Data and Documents apart on Android and as one folder on iOS', async () => {
    await ios.writeFile({ path: 'one.txt', directory: 'DATA', data: base64('x') });
    expect(await ios.readFile({ path: 'one.txt', directory: 'DOCUMENTS' })).toEqual({ data: base64('x') });
    await android.writeFile({ path: 'two.txt', directory: 'DATA', data: base64('y') });
    await expect(android.readFile({ path: 'two.txt', directory: 'DOCUMENTS' })).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
  });

  // Each row holds a function, so its call starts inside its own test and not while the table is
  // built. The rmdir row needs a/b.txt from the first test: on an empty or missing folder it would
  // not get code 0012.
  it.each([
    ['a missing file', () => android.stat({ path: 'missing', directory: 'CACHE' }), 'OS-PLUG-FILE-0008'],
    [
      'a directory made twice',
      async () => {
        // This first call has to succeed; the expected code comes from the second.
        await android.mkdir({ path: 'twice', directory: 'CACHE' });
        await android.mkdir({ path: 'twice', directory: 'CACHE' });
      },
      'OS-PLUG-FILE-0010',
    ],
    ['a write without its parent', () => android.writeFile({ path: 'no/parent.txt', directory: 'CACHE', data: '' }), 'OS-PLUG-FILE-0011'],
    ['a full directory removed without recursive', () => android.rmdir({ path: 'a', directory: 'DATA' }), 'OS-PLUG-FILE-0012'],
    ['a path out of its directory', () => android.readFile({ path: '../../outside', directory: 'DATA' }), 'OS-PLUG-FILE-0006'],
    ['an absolute path outside the shell', () => android.copy({ from: '/etc/hostname', to: 'x', toDirectory: 'CACHE' }), 'OS-PLUG-FILE-0006'],
    ['a directory the stand-in does not have', () => android.stat({ path: 'x', directory: 'EXTERNAL_STORAGE' }), 'UNIMPLEMENTED'],
  ])("fails with the plugin's code on %s", async (_name, call, code) => {
    await expect(call()).rejects.toMatchObject({ code });
  });

  it('copies a picked file from its content:// address into the cache', async () => {
    writeFileSync(join(root, 'picked.txt'), 'picked');
    await android.copy({ from: 'content://picked/a', to: 'picked.txt', toDirectory: 'CACHE' });
    expect(await android.readFile({ path: 'picked.txt', directory: 'CACHE', encoding: 'utf8' })).toEqual({ data: 'picked' });
  });
});
