import { Directory, Filesystem, type PermissionStatus } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionRefusedError } from '../permissionRefused';
import { nativeDownloads } from './downloads';
import { nativeFileSystem } from './filesystem';

// The Filesystem plugin's web version, with its permission answers replaced by those Android 10
// and older give (its web version always says "granted").
const permission = vi.hoisted(() => ({ checked: 'granted', requested: 'granted', asked: 0 }));

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const plugin = await importOriginal<typeof import('@capacitor/filesystem')>();
  const answers: Record<string, () => Promise<PermissionStatus>> = {
    checkPermissions: async () => ({ publicStorage: permission.checked }) as PermissionStatus,
    requestPermissions: async () => {
      permission.asked++;
      return { publicStorage: permission.requested } as PermissionStatus;
    },
  };
  return { ...plugin, Filesystem: new Proxy(plugin.Filesystem, { get: (target, name: string) => answers[name] ?? Reflect.get(target, name) }) };
});

const download = (name: string) => nativeDownloads.downloadFile('/cache/a.txt', name);
const inDownloads = (name: string) =>
  Filesystem.stat({ path: `Download/${name}`, directory: Directory.ExternalStorage }).then(
    () => true,
    () => false,
  );

beforeEach(async () => {
  permission.asked = 0;
  await nativeFileSystem().write('/cache/a.txt', new TextEncoder().encode('a'));
  // A phone has it; the plugin's web version starts empty.
  await Filesystem.mkdir({ path: 'Download', directory: Directory.ExternalStorage, recursive: true }).catch(() => {});
});

describe('Android downloads into the public Download folder', () => {
  it.each([
    ['already granted', 'granted', 'granted', 0],
    ['granted when asked', 'prompt', 'granted', 1],
  ])('copy when the storage permission is %s', async (_case, checked, requested, asked) => {
    Object.assign(permission, { checked, requested });
    expect(await download(`granted-${asked}.txt`)).toEqual({ savedAt: expect.stringMatching(new RegExp(`Download/granted-${asked}\\.txt$`)) });
    expect(await inDownloads(`granted-${asked}.txt`)).toBe(true);
    expect(permission.asked).toBe(asked);
  });

  it('refuse with PermissionRefusedError, copying nothing, when the user says no', async () => {
    Object.assign(permission, { checked: 'prompt', requested: 'denied' });
    await expect(download('refused.txt')).rejects.toBeInstanceOf(PermissionRefusedError);
    expect(await inDownloads('refused.txt')).toBe(false);
    expect(permission.asked).toBe(1);
  });
});
