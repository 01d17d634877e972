// How files enter and leave the app: share sheet, downloads, web downloads, pickers and camera.
// Each operation catches its own failures, logs one line and returns an empty result.
import { getPlatform } from '../platform/current';
import { PermissionRefusedError } from '../platform/permissionRefused';
import type { PickedFile } from '../platform/types';
import type { FileEntry } from './fileEntry';
import { orEmpty } from './failure';
import { copyFile, deleteFile, getParentPath, moveFile, statFile } from './files';
import { extractFileNameAndExtension, extractFilePath, getFileName, getOriginalFileName, isSafePathSegment } from './names';
import { asyncForEach } from './sorting';
import { vaultPaths } from './vaultPaths';
import { unzipFolder } from './zip';

/** A picked item; an unpacked archive carries the directory tests. */
export type PickedItem = PickedFile & Partial<Pick<FileEntry, 'kind'>>;

/**
 * A name from outside (a picker, a camera, a web address) as one path segment: separators and
 * NUL become "_"; an empty name, "." and ".." give no value.
 */
export function toSafeFileName(name: string | undefined): string | undefined {
  const safe = (name ?? '').replace(/[/\\\0]/g, '_');
  return isSafePathSegment(safe) ? safe : undefined;
}

/** The document picker with its one option; adapters accept it, the port type does not name it yet. */

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyyMMdd_HHmmss". */
export function photoTimestamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_`
    + `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export interface ShareRequest {
  name: string;
  path: string;
  /** iOS: offer saving into the files app; the iOS share sheet offers "Save to Files" either way. */
  saveToFiles?: boolean;
}

export async function shareFile({ name, path }: ShareRequest): Promise<boolean> {
  return orEmpty('share file', false, () => getPlatform().share.shareFile(path, { title: name }));
}

export const storagePermissionRefusedText = "Tarnwick needs the storage permission to save into Download. Allow it in the phone's settings, then try again.";

/**
 * Puts a copy where the user can reach it; the result is the message to show, or no value. A
 * refused storage permission says so in an error toast.
 */
export async function downloadFile({ path, name }: { path: string; name: string }): Promise<string | undefined> {
  try {
    const safeName = toSafeFileName(name);
    if (!safeName) throw new Error(`not a file name: ${JSON.stringify(name)}`);
    const { androidDownloadFolder } = vaultPaths();
    if (androidDownloadFolder) {
      const target = `${androidDownloadFolder}/${safeName}`;
      await getPlatform().fs.mkdir(androidDownloadFolder);
      return (await copyFile(path, target)) ? `File is downloaded to ${target}` : undefined;
    }
    const done = getPlatform().name === 'ios'
      ? await shareFile({ name: safeName, path, saveToFiles: true })
      : await getPlatform().downloads.downloadFile(path, safeName);
    return done ? 'File is downloaded.' : undefined;
  } catch (error) {
    console.log('Download file failed:', error);
    if (error instanceof PermissionRefusedError) getPlatform().notify.show(storagePermissionRefusedText, { type: 'error' });
    return undefined;
  }
}

/** Downloads a web address into the cache, named after the address's last path segment. */
export async function downloadRemoteFile(url: string): Promise<FileEntry | undefined> {
  let target: string | undefined;
  try {
    const address = new URL(url);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`not a web address: ${url}`);
    }
    // The segment as written in the address: percent escapes stay as they are.
    const name = getFileName(address.pathname);
    if (!name || !isSafePathSegment(name)) throw new Error(`no file name in ${url}`);
    target = `${vaultPaths().cachePath}/${name}`;
    if (!(await deleteFile(target))) throw new Error(`cannot replace ${target}`);
    const { status } = await getPlatform().http.download(address.href, target);
    // An error page is not the user's file.
    if (status < 200 || status > 299) throw new Error(`the server answered ${status}`);
    const entry = await statFile(target);
    if (!entry) throw new Error(`${target} is missing after the download`);
    return entry;
  } catch (error) {
    console.log('Download remote file failed:', error);
    if (target) await deleteFile(target);
    return undefined;
  }
}

/** True when the file starts like a zip archive (a local header, or the end record of an empty one). */
async function looksLikeZip(path: string): Promise<boolean> {
  const head = await getPlatform().fs.readRange(path, 0, 4);
  return head.length === 4 && head[0] === 0x50 && head[1] === 0x4b
    && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6));
}

export async function pickFiles({ allowMultiSelection = true }: { allowMultiSelection?: boolean } = {}): Promise<PickedItem[]> {
  const { notify, pickers } = getPlatform();
  try {
    notify.show('Copying files ...', { type: 'info', duration: 300 });
    let picked: PickedFile[];
    try {
      picked = await pickers.pickDocuments({ multiple: allowMultiSelection });
    } finally {
      notify.hide();
    }
    const items: PickedItem[] = [];
    for (const file of picked) {
      const name = toSafeFileName(file.name);
      if (name) items.push({ name, size: file.size, path: extractFilePath(file.path) });
      else console.log('pick files failed', new Error(`not a file name: ${JSON.stringify(file.name)}`));
    }
    const kept: PickedItem[] = [];
    // Paths this pick uses: an archive is never unpacked over another picked item or unpacked archive.
    const taken = new Set(items.map((item) => item.path));
    await asyncForEach(items, async (item) => {
      // Only a copy that really is a zip archive is unpacked: a gzip file named *.gzip stays a file.
      if (!item.name.endsWith('zip') || !(await looksLikeZip(item.path))) {
        kept.push(item);
        return;
      }
      const dirName = getOriginalFileName(item.name);
      let free = dirName;
      for (let n = 1; dirName && taken.has(`${getParentPath(item.path)}/${free}`); n++) free = `${n}-${dirName}`;
      const dir = await unzipFolder(free === dirName ? item.name : `${free}.zip`, item.path);
      if (dir) taken.add(dir.path);
      // Unpacked or not, the archive copy has served its purpose.
      await deleteFile(item.path);
      if (dir) {
        kept.push({ name: dir.name, path: dir.path, size: item.size, kind: 'directory' });
      }
    });
    return kept;
  } catch (error) {
    console.log('pick files failed', error);
    notify.hide();
    return [];
  }
}

export async function pickImages(): Promise<PickedItem[]> {
  try {
    const picked = await getPlatform().pickers.pickImages();
    const items: PickedItem[] = [];
    for (const file of picked) {
      const name = toSafeFileName(file.name);
      // The port's path is the copy the adapter made; `uri` the address the picker gave.
      const address = file.uri ?? file.path;
      if (!name) {
        console.log('pick images failed', new Error(`not a file name: ${JSON.stringify(file.name)}`));
        continue;
      }
      items.push({ type: file.type, name, size: file.size, path: extractFilePath(file.path), uri: address });
    }
    return items;
  } catch (error) {
    console.log('pick images failed', error);
    return [];
  }
}

export async function takePhoto(): Promise<PickedItem | undefined> {
  try {
    const [photo] = await getPlatform().pickers.takePhoto();
    if (!photo) return undefined;
    const source = extractFilePath(photo.path);
    const cameraName = photo.name || getFileName(source) || '';
    const name = toSafeFileName(photoTimestamp(new Date()) + extractFileNameAndExtension(cameraName).extension);
    if (!name) throw new Error(`no photo name from ${JSON.stringify(cameraName)}`);
    const path = `${vaultPaths().cachePath}/${name}`;
    // A photo that did not arrive in the cache is no photo.
    if (!(await moveFile(source, path))) throw new Error(`the photo did not arrive at ${path}`);
    return { type: photo.type, name, size: photo.size, path };
  } catch (error) {
    console.log('take photo failed', error);
    return undefined;
  }
}
