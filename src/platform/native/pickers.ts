import { Camera, type MediaResult } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import { safeSegment, uniqueSegments } from '../cacheNames';
import type { PickedFile, PickerPort } from '../types';
import { nativeFileSystem } from './filesystem';
import { isCancel } from './share';

// Document picker, photo library and camera through their plugins. Each item is copied into
// the cache, because the port works on "/cache/…" paths only; `uri` keeps the plugin's address.

const MAX_PHOTO_SIDE = 10_000;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Copies a file the platform gave (an absolute path or address, or a blob on the web) into `into`, a directory of the cache. */
async function intoCache(segment: string, source: { path?: string; blob?: Blob }, into = '/cache'): Promise<string> {
  if (into !== '/cache' && !into.startsWith('/cache/')) throw new Error(`${into} is not in the cache`);
  const target = `${into}/${segment}`;
  await nativeFileSystem().mkdir(into);
  if (source.path) {
    // The plugin names places in its cache directory without the "/cache/" of the port's paths.
    const to = target.slice('/cache/'.length);
    await Filesystem.deleteFile({ path: to, directory: Directory.Cache }).catch(() => {});
    await Filesystem.copy({ from: source.path, to, toDirectory: Directory.Cache });
  } else if (source.blob) {
    await source.blob.stream().pipeTo(nativeFileSystem().openWrite(target));
  } else {
    throw new Error('the picker gave no file');
  }
  return target;
}

async function copyPicked(files: PluginFile[], media: boolean, into?: string): Promise<PickedFile[]> {
  const segments = uniqueSegments(files.map((file) => file.name));
  const picked: PickedFile[] = [];
  for (const [index, file] of files.entries()) {
    const path = await intoCache(segments[index], file, into);
    const item: PickedFile = { name: file.name, size: file.size, path };
    picked.push(media ? { ...item, type: file.mimeType, uri: file.path ?? file.webPath ?? path } : item);
  }
  return picked;
}

/** The camera's photo in `into`, under its own name, with the extension of its format where it has none. */
async function photoIntoCache(photo: MediaResult, into?: string): Promise<PickedFile> {
  const address = photo.uri ?? photo.webPath;
  if (!address) throw new Error('the camera gave no photo');
  // Android and iOS may say "jpg"; the type is image/jpeg either way.
  const format = (photo.metadata?.format ?? 'jpeg').replace(/^jpg$/, 'jpeg');
  const own = safeSegment(baseName(address.split('?')[0]));
  const name = own.includes('.') ? own : `${own}.${format}`;
  const path = photo.uri ? await intoCache(name, { path: photo.uri }, into) : await intoCache(name, { blob: await (await fetch(address)).blob() }, into);
  const { size } = await nativeFileSystem().stat(path);
  return { name, size, path, type: `image/${format}`, uri: address };
}

/** A cancelled picker is an empty list; other failures go to the caller. */
async function orNone<T>(work: () => Promise<T[]>): Promise<T[]> {
  try {
    return await work();
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
}

export const nativePickers: PickerPort = {
  pickDocuments: ({ multiple = true, into } = {}) =>
    orNone(async () => {
      const { files } = await FilePicker.pickFiles({ limit: multiple ? 0 : 1, readData: false });
      return copyPicked(files, false, into);
    }),
  pickImages: ({ into } = {}) =>
    orNone(async () => {
      const { files } = await FilePicker.pickMedia({ limit: 0, readData: false });
      return copyPicked(files, true, into);
    }),
  openCamera: ({ into } = {}) =>
    orNone(async () => {
      const photo = await Camera.takePhoto({
        saveToGallery: false,
        targetWidth: MAX_PHOTO_SIDE,
        targetHeight: MAX_PHOTO_SIDE,
        quality: 90,
        includeMetadata: true,
      });
      return [await photoIntoCache(photo, into)];
    }),
};
