// How files enter and leave the app: share sheet, downloads, web downloads, pickers and camera.
// Each operation catches its own failures, logs one line and returns an empty result.
import { getEngine } from '../engine/engine';
import { getPlatform } from '../platform/current';
import { PermissionRefusedError } from '../platform/permissionRefused';
import type { LentFile, OnReceived, PickedFile } from '../platform/types';
import { type ByteSource, readRangeOf, sourceOf } from '../vault/byteSource';
import { type InWorkDir, inWorkDir, keepWhileRead, makeWorkDir, newWorkDir, owned, type Owned, releaseWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { largeFileExtension } from '../vault/extensions';
import type { FileEntry } from '../vault/fileEntry';
import { orEmpty } from '../vault/failure';
import { copyBlob, deleteFile, moveFile, statFile } from '../vault/files';
import { extractFileNameAndExtension, extractFilePath, freeName, getFileName, isSafePathSegment } from '../vault/names';
import { asyncForEach } from '../vault/sorting';
import { redactedError, shownAddress } from './webAddress';

/**
 * A picked item in a picked (or, unpacked, an unpacked) directory of its pick's own: the caller
 * releases `workDir` once it is encrypted or dropped. An unpacked archive carries the directory kind.
 */
export type PickedItem = PickedFile & Partial<Pick<FileEntry, 'kind'>> & InWorkDir;

/** A picked file the platform lent: read where it lies, nothing of it is in the cache. */
export type LentItem = LentFile & { workDir?: undefined; kind?: undefined };

/**
 * A name from outside (a picker, a camera, a web address) as one path segment in NFC: separators
 * and NUL become "_"; an empty name, "." and ".." give no value.
 */
export function toSafeFileName(name: string | undefined): string | undefined {
  const safe = (name ?? '').replace(/[/\\\0]/g, '_').normalize('NFC');
  return isSafePathSegment(safe) ? safe : undefined;
}

/** The name of a picked file as one safe path segment; no value, logged as `what` failed, when it cannot be used. */
function safeNameOf(what: string, file: { name: string }): string | undefined {
  const name = toSafeFileName(file.name);
  if (!name) console.log(`${what} failed`, new Error(`not a file name: ${JSON.stringify(file.name)}`));
  return name;
}

/**
 * Runs a picker, as cache work, with a new picked directory for its copies, and answers its items
 * in that directory; `media` keeps the type and address the picker gave. An item whose name is
 * unusable is logged as `what` failed and left out (its copy goes with the directory); no
 * directory is kept for no items. The picker starts at once, while the user's tap still lets a
 * browser open its chooser, and makes the directory itself.
 */
function pickInto(what: string, media: boolean, pick: (into: string) => Promise<PickedFile[]>): Promise<PickedItem[]> {
  return withCacheWork(async () => {
    const workDir = newWorkDir('picked');
    try {
      const items: PickedItem[] = [];
      for (const file of await pick(workDir)) {
        const name = safeNameOf(what, file);
        const path = extractFilePath(file.path);
        if (name)
          items.push(media ? { type: file.type, name, size: file.size, path, uri: file.uri ?? path, workDir } : { name, size: file.size, path, workDir });
      }
      if (items.length === 0) await releaseWorkDir(workDir);
      return items;
    } catch (error) {
      await releaseWorkDir(workDir);
      throw error;
    }
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyyMMdd_HHmmss". */
export function photoTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` + `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

export interface ShareRequest {
  name: string;
  path: string;
  /** iOS: offer saving into the files app; the iOS share sheet offers "Save to Files" either way. */
  saveToFiles?: boolean;
}

/** False where the platform can never share a file: the screens then offer no "Share". */
export const canShareFiles = () => getPlatform().share.canShareFiles?.() ?? true;

/** Shares the files in one sheet, titled by their names. */
export async function shareFiles(files: ShareRequest[]): Promise<boolean> {
  const title = files.map(({ name }) => name).join(', ');
  return orEmpty('share file', false, () =>
    getPlatform().share.shareFiles(
      files.map(({ path }) => path),
      { title },
    ),
  );
}

export const storagePermissionRefusedText = "Tarnwick needs the storage permission to save into Download. Allow it in the phone's settings, then try again.";

/**
 * Puts a copy where the user can reach it, under a free name where the platform keeps downloads
 * in one place; the result is the message to show, or no value. A refused storage permission
 * says so in an error toast.
 */
export async function downloadFile({ path, name }: { path: string; name: string }): Promise<string | undefined> {
  try {
    const safeName = toSafeFileName(name);
    if (!safeName) throw new Error(`not a file name: ${JSON.stringify(name)}`);
    const { downloads } = getPlatform();
    const saved = await downloads.downloadFile(path, await freeName(safeName, (candidate) => downloads.isTaken(candidate)));
    if (!saved) return undefined;
    keepWhileRead(path, saved.readUntil);
    return saved.savedAt ? `File is downloaded to ${saved.savedAt}` : 'File is downloaded.';
  } catch (error) {
    console.log('download file failed', error);
    if (error instanceof PermissionRefusedError) getPlatform().notify.show(storagePermissionRefusedText, { type: 'error' });
    return undefined;
  }
}

/** A web address (http or https); the error for anything else does not repeat the text. */
function webAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('not a web address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`not a web address: ${address.protocol}`);
  return address;
}

/** A downloaded file in its own work directory, closed by whoever holds it last. */
export type DownloadedFile = Owned<FileEntry & InWorkDir>;

/**
 * Downloads a web address into a download directory of its own in the cache, named after the
 * address's last path segment; the caller closes it once done. Failures are logged with the
 * address's origin and path only. `onReceived` hears how many bytes have come.
 */
export function downloadRemoteFile(url: string, onReceived?: OnReceived): Promise<DownloadedFile | undefined> {
  return withCacheWork(async () => {
    let workDir: string | undefined;
    try {
      const address = webAddress(url);
      // The segment as written in the address: percent escapes stay as they are.
      const name = getFileName(address.pathname);
      if (!name || !isSafePathSegment(name)) throw new Error(`no file name in ${shownAddress(address)}`);
      workDir = await makeWorkDir('download');
      const target = `${workDir}/${name}`;
      const { status } = await getPlatform().http.download(address.href, target, onReceived);
      // An error page is not the user's file.
      if (status < 200 || status > 299) throw new Error(`the server answered ${status}`);
      const entry = await statFile(target);
      if (!entry) throw new Error(`${target} is missing after the download`);
      return owned({ ...entry, workDir });
    } catch (error) {
      console.log('Download remote file failed:', redactedError(error));
      await releaseWorkDir(workDir);
      return undefined;
    }
  });
}

/** True when the file starts like a zip archive (a local header, or the end record of an empty one). */
export async function looksLikeZip(source: ByteSource): Promise<boolean> {
  const head = await readRangeOf(source, 0, 4);
  return head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6));
}

/** "x.tarnwicklarge.zip": the form a chunk directory is shared and downloaded in. */
const isPackedChunkDirectory = (name: string) => name.endsWith('.zip') && name.slice(0, -'.zip'.length).endsWith(largeFileExtension);

/** Runs work that copies picked files (a picker's copies, a lent archive's copy), under the progress toast. */
async function copying<T>(work: () => Promise<T>): Promise<T> {
  const { notify } = getPlatform();
  notify.show('Copying files ...', { type: 'info', duration: 300 });
  try {
    return await work();
  } finally {
    notify.hide();
  }
}

/** Unpacks a picked chunk directory's archive; its copy in the cache, made first when it was lent, goes either way. */
async function unpackPicked(item: PickedItem | LentItem): Promise<(FileEntry & InWorkDir) | undefined> {
  if ('blob' in item) {
    return copying(() =>
      inWorkDir('picked', async (dir) => {
        const path = `${dir}/${item.name}`;
        return (await copyBlob(item.blob, path)) ? getEngine().unzipFolder(item.name, path) : undefined;
      }),
    );
  }
  const dir = await getEngine().unzipFolder(item.name, item.path);
  await deleteFile(item.path);
  return dir;
}

/**
 * The picked files: lent where the platform can lend them, so a plain file is never copied (and
 * no progress toast shows), otherwise copies in a picked directory; shared chunk directories come
 * unpacked, under the progress toast.
 */
export async function pickFiles({ allowMultiSelection = true }: { allowMultiSelection?: boolean } = {}): Promise<(PickedItem | LentItem)[]> {
  const { pickers } = getPlatform();
  try {
    return await withCacheWork(async () => {
      const items: (PickedItem | LentItem)[] = pickers.lendDocuments
        ? (await pickers.lendDocuments({ multiple: allowMultiSelection })).flatMap((file) => {
            const name = safeNameOf('pick files', file);
            return name ? [{ ...file, name }] : [];
          })
        : await copying(() => pickInto('pick files', false, (into) => pickers.pickDocuments({ multiple: allowMultiSelection, into })));
      const kept: (PickedItem | LentItem)[] = [];
      await asyncForEach(items, async (item) => {
        // Only a shared chunk directory is unpacked, and only when it really is a zip archive: any
        // other archive is the user's file, encrypted as it is.
        if (!isPackedChunkDirectory(item.name) || !(await looksLikeZip(sourceOf(item)))) {
          kept.push(item);
          return;
        }
        const dir = await unpackPicked(item);
        if (dir) kept.push({ name: dir.name, path: dir.path, size: item.size, kind: 'directory', workDir: dir.workDir });
      });
      // The pick's directory goes when nothing of it is kept.
      const pickedDir = items[0]?.workDir;
      if (!kept.some((item) => item.workDir === pickedDir)) await releaseWorkDir(pickedDir);
      return kept;
    });
  } catch (error) {
    console.log('pick files failed', error);
    return [];
  }
}

export function pickImages(): Promise<PickedItem[]> {
  return orEmpty('pick images', [], () => pickInto('pick images', true, (into) => getPlatform().pickers.pickImages({ into })));
}

export function takePhoto(): Promise<PickedItem | undefined> {
  return orEmpty('take photo', undefined, () =>
    withCacheWork(async () => {
      const [photo] = await pickInto('take photo', true, (into) => getPlatform().pickers.openCamera({ into }));
      if (!photo) return undefined;
      const cameraName = photo.name || getFileName(photo.path) || '';
      const name = toSafeFileName(photoTimestamp(new Date()) + extractFileNameAndExtension(cameraName).extension);
      const path = name && `${photo.workDir}/${name}`;
      // A photo that did not take its name is no photo.
      if (!path || !(await moveFile(photo.path, path))) {
        await releaseWorkDir(photo.workDir);
        throw new Error(`no photo named ${JSON.stringify(name)} from ${JSON.stringify(cameraName)}`);
      }
      // An address that named the copy names it under its new name.
      return { ...photo, name, path, uri: extractFilePath(photo.uri ?? '') === photo.path ? path : photo.uri };
    }),
  );
}

/** One document picked as it is (an archive stays packed), in a picked directory the caller releases. */
export async function pickDocument(): Promise<PickedItem | undefined> {
  const { pickers } = getPlatform();
  try {
    const [item, ...rest] = await copying(() => pickInto('pick document', false, (into) => pickers.pickDocuments({ multiple: false, into })));
    if (rest.length) console.log('pick document failed', new Error(`${rest.length + 1} documents where one was asked for`));
    return item;
  } catch (error) {
    console.log('pick document failed', error);
    return undefined;
  }
}
