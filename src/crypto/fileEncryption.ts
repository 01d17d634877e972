// Encrypts the items a user adds to a folder: whole up to the large-file size, in chunks up to the
// limit, refused above it. Items already encrypted are moved in unchanged. The output is built in
// the cache and moved into the folder when complete, so a folder renamed or removed meanwhile is
// never made again and holds no half-written entry. An item is a file in the cache, or a Blob the
// platform lent (a picked File), read where it lies so that no plain copy of it is ever made.
import { getPlatform } from '../platform/current';
import type { LentFile, PickedFile } from '../platform/types';
import { type ByteSource, readRangeOf, sizeOf, sourceOf } from '../vault/byteSource';
import { type FileEntry, isDirectory, makeEntry } from '../vault/fileEntry';
import { largeFileExtension, tarnwickExtension } from '../vault/extensions';
import { getFolderSize } from '../vault/fileTools';
import { inWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { deleteFile, moveFile, moveNewFile, placeFile, statFile } from '../vault/files';
import { extractFileNameAndExtension, fitsAsEncryptedName, fitsAsName, freeName, getFileName, isTakenIn, namesIn } from '../vault/names';
import { encryptStreamToFile } from './bridge';
import { chunkLabel, chunkName, defaultLimits, ENCRYPTION_LIMIT_IN_GIGABYTES, type EngineLimits, openpgpStatus } from './constants';
import { batchItemProgress, itemProgress, type OnProgress } from '../vault/progress';
import { batchKey, chunkKey, type ItemKey, newItemKey } from './passwordKey';
import { sectionReader, sourceStream } from './streams';

export type EncryptItem = (Pick<PickedFile, 'name' | 'path'> | Pick<LentFile, 'name' | 'blob'>) & { size?: number };

export interface EncryptOptions {
  /** The target folder; only its path is used. */
  folder: Pick<FileEntry, 'path'>;
  password: string;
  limits?: Partial<EngineLimits>;
  /** Called when an item's encryption starts and after each of its chunks; a batch numbers its items. */
  onProgress?: OnProgress;
  /** Where a batch takes its items' key (see batchKey); else each derives its own. */
  itemKey?: () => Promise<ItemKey>;
  /**
   * Called with each chunk's file of a chunked item once it is written, while the next one is
   * encrypted (the recovery tool packs them as they come); the chunks stay where they are until
   * every call settled, and a call that fails fails the item.
   */
  onChunk?: (path: string) => Promise<void>;
  /** The batch's directory in the cache, where each output is built before it moves into the folder; else each item makes its own. */
  workDir?: string;
}

export interface EncryptFilesOptions extends EncryptOptions {
  /** Called with each new entry, in item order, once it and those before it are done. */
  onEncrypted?: (entry: FileEntry) => void;
}

const fs = () => getPlatform().fs;
const toast = (text: string, type: 'info' | 'error') => getPlatform().notify.show(text, { type });
const limitsOf = (options: EncryptOptions): EngineLimits => ({ ...defaultLimits, ...options.limits });

/** The item's size on disk now, or the picker's when the file cannot be read. */
async function currentSize(item: EncryptItem): Promise<number | undefined> {
  try {
    return await sizeOf(sourceOf(item));
  } catch {
    return item.size;
  }
}

/** Moves an already-encrypted item to `target`; an entry only when it arrived, so the caller keeps its copy otherwise. */
async function moveEncrypted(item: EncryptItem, target: string): Promise<FileEntry | undefined> {
  if (!(await placeFile(item, target))) return undefined;
  const arrived = await statFile(target);
  if (isDirectory(arrived)) return makeEntry(target, await getFolderSize(target), 'directory');
  return makeEntry(target, item.size ?? arrived?.size ?? 0, 'file');
}

const ARMOR_HEADER = new TextEncoder().encode('-----BEGIN PGP MESSAGE-----');
// The packets an encrypted message opens with: a session key for a public key or a password, or a marker.
const openingPacketTags = new Set([1, 3, 10]);

/**
 * Whether the file starts as an encrypted OpenPGP message: the tag of an opening packet (bit 7
 * set, in the old or the new format), or an armor header. A JPEG's 0xFF or a PNG's 0x89 has bit
 * 7 set too, but names no opening packet.
 */
async function startsAsMessage(source: ByteSource): Promise<boolean> {
  const head = await readRangeOf(source, 0, ARMOR_HEADER.length).catch(() => new Uint8Array(0));
  if (head.length === 0) return false;
  if (head[0] & 0x80) return openingPacketTags.has(head[0] & 0x40 ? head[0] & 0x3f : (head[0] >> 2) & 0x0f);
  return ARMOR_HEADER.every((byte, i) => head[i] === byte);
}

/** An item that is encrypted already: a chunk directory, or a file holding an OpenPGP message. */
async function isEncrypted(item: EncryptItem): Promise<boolean> {
  // The dot is part of the test: "notes_tarnwick" is a plain name. A lent file is never a directory.
  if (item.name.endsWith(`.${largeFileExtension}`))
    return (
      'path' in item &&
      (
        await fs()
          .stat(item.path)
          .catch(() => undefined)
      )?.isDirectory === true
    );
  return item.name.endsWith(`.${tarnwickExtension}`) && startsAsMessage(sourceOf(item));
}

/** Whether the encrypted names fit the file system: the item's, and for chunks the chunks' too. */
function namesFit(name: string, chunked: boolean): boolean {
  if (!chunked) return fitsAsEncryptedName(name, tarnwickExtension);
  return fitsAsEncryptedName(name, largeFileExtension) && fitsAsName(chunkName(0, extractFileNameAndExtension(name).extension));
}

/**
 * One item's work once checked and named. `alone` when it must not run beside others: a chunked
 * item holds a chunk in memory, and what tells the user something waits for the items before it.
 */
interface Job {
  run(): Promise<FileEntry | undefined>;
  alone: boolean;
}

/** An item refused, with the reason told when its turn comes. */
const refused = (reason: string): Job => ({
  run: async () => {
    toast(reason, 'info');
    return undefined;
  },
  alone: true,
});

/**
 * Checks an item and gives it a name free in the folder, claimed in `taken` (the batch's view of
 * the folder's names): an addition never replaces, so a name taken gets " (2)", " (3)", … before
 * its extension.
 */
async function planOne(item: EncryptItem, options: EncryptOptions & { workDir: string }, taken: Promise<Set<string>>): Promise<Job> {
  const { folder } = options;
  const names = await taken;
  const claim = async (isTaken: (candidate: string) => boolean | Promise<boolean>, suffix = '') => {
    const name = await freeName(item.name, isTaken);
    names.add(`${name}${suffix}`.normalize('NFC'));
    return name;
  };
  if (await isEncrypted(item)) {
    // The folder is asked again too: placing it replaces what is there, and the names were read when the batch began.
    const name = await claim(async (candidate) => names.has(candidate.normalize('NFC')) || (await isTakenIn(folder.path, candidate)));
    return { run: () => moveEncrypted(item, `${folder.path}/${name}`), alone: true };
  }
  const limits = limitsOf(options);
  const size = await currentSize(item);
  if (size !== undefined && size > limits.encryptionLimit)
    return refused(`${item.name} is bigger than ${ENCRYPTION_LIMIT_IN_GIGABYTES}GB, Tarnwick can't encrypt such large files for now.`);
  const chunked = size !== undefined && size > limits.largeFileSize;
  if (!namesFit(item.name, chunked)) return refused(`The name of ${item.name} is too long to encrypt, please shorten it and try again.`);
  const suffix = `.${chunked ? largeFileExtension : tarnwickExtension}`;
  const free = { ...item, name: await claim((candidate) => names.has(`${candidate}${suffix}`.normalize('NFC')), suffix) };
  if (!chunked) return { run: () => encryptSmall(free, options, size), alone: false };
  return {
    run: () => {
      toast(`${item.name} is a large file, encryption may take a while, keep Tarnwick active and be patient :)`, 'info');
      return encryptLarge(free, options);
    },
    alone: true,
  };
}

/** Runs `work` with the options' work directory, or one of its own that goes when it ends. */
const withWorkDir = <T>(options: EncryptOptions, work: (options: EncryptOptions & { workDir: string }) => Promise<T>): Promise<T> =>
  options.workDir ? work({ ...options, workDir: options.workDir }) : inWorkDir('work', (workDir) => work({ ...options, workDir }));

/**
 * Encrypts the items under one key and in one work directory (see batchKey), a few small ones side
 * by side; answers the new entries, and calls `onEncrypted`, in item order.
 */
export const encryptFiles = (items: EncryptItem[] | undefined, options: EncryptFilesOptions) =>
  withCacheWork(async () =>
    !items || items.length === 0 ? [] : withWorkDir({ ...options, itemKey: batchKey(options.password) }, (batch) => encryptBatch(items, batch)),
  );

/**
 * How many small items a batch encrypts side by side: one item's file work overlaps the others'
 * bytes, and their hashes and ciphers spread over the helper workers.
 */
const SMALL_ITEMS_AT_ONCE = 3;

const failedAs = (what: string) => (error: unknown) => {
  console.log(what, error);
  return undefined;
};

async function encryptBatch(items: EncryptItem[], options: EncryptFilesOptions & { workDir: string }): Promise<FileEntry[]> {
  const entries: FileEntry[] = [];
  // The folder's names, read once; a folder gone fails each item.
  const taken = namesIn(options.folder.path);
  taken.catch(() => {});
  const running: { item: EncryptItem; entry: Promise<FileEntry | undefined> }[] = [];
  const finishOldest = async () => {
    const { item, entry } = running.shift()!;
    const done = await entry;
    if (!done) {
      toast(`Encrypting ${item.name} failed.`, 'error');
      return;
    }
    entries.push(done);
    try {
      options.onEncrypted?.(done);
    } catch (error) {
      console.log('on encrypted failed', error);
    }
  };
  for (const [index, item] of items.entries()) {
    const job = await planOne(item, { ...options, onProgress: batchItemProgress(options.onProgress, index, items.length) }, taken).catch(
      failedAs('encrypt files failed'),
    );
    if (job?.alone) while (running.length > 0) await finishOldest();
    running.push({ item, entry: job ? job.run().catch(failedAs('encrypt files failed')) : Promise.resolve(undefined) });
    if (job?.alone || running.length >= SMALL_ITEMS_AT_ONCE) await finishOldest();
  }
  while (running.length > 0) await finishOldest();
  return entries;
}

/** One encrypted file, the item's name followed by ".tarnwick"; that name must be free in the folder. */
export const encryptSmallFile = (item: EncryptItem, options: EncryptOptions) =>
  withCacheWork(() => withWorkDir(options, async (own) => encryptSmall(item, own, await currentSize(item))));

async function encryptSmall(item: EncryptItem, options: EncryptOptions & { workDir: string }, size = 0): Promise<FileEntry | undefined> {
  const name = `${item.name}.${tarnwickExtension}`;
  const output = `${options.folder.path}/${name}`;
  const work = `${options.workDir}/${name}`;
  const progress = itemProgress(options.onProgress, 1, size);
  progress(0, 0);
  let written: number;
  try {
    written = await encryptStreamToFile(sourceStream(sourceOf(item)), work, await (options.itemKey?.() ?? newItemKey(options.password)));
  } catch (error) {
    console.log('encrypt file failed', error);
    await deleteFile(work);
    return undefined;
  }
  if (!(await moveNewFile(work, output))) {
    await deleteFile(work);
    return undefined;
  }
  progress(1, size);
  return makeEntry(output, written, 'file');
}

/**
 * A chunk directory: each chunk of the item encrypted as a message of its own, streamed from the
 * source so memory holds at most one chunk. The directory is built in the cache and replaces any
 * older one of the same name only when complete.
 */
export const encryptLargeFile = (item: EncryptItem, options: EncryptOptions) => withCacheWork(() => withWorkDir(options, (own) => encryptLarge(item, own)));

async function encryptLarge(item: EncryptItem, options: EncryptOptions & { workDir: string }): Promise<FileEntry | undefined> {
  const { chunkSize } = limitsOf(options);
  const directory = `${options.folder.path}/${item.name}.${largeFileExtension}`;
  const work = `${options.workDir}/${getFileName(directory)}`;
  let source: ReturnType<typeof sectionReader> | undefined;
  const chunksTaken: Promise<void>[] = [];
  try {
    await fs().mkdir(work);
    const { extension } = extractFileNameAndExtension(item.name);
    const input = sourceOf(item);
    const size = await sizeOf(input);
    // An empty item still gets one (empty) chunk, so that it reads back.
    const count = Math.max(1, Math.ceil(size / chunkSize));
    const progress = itemProgress(options.onProgress, count, size);
    progress(0, 0);
    const tag = Array.from(getPlatform().random.fill(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
    // One derivation for the whole item: its chunks share the salt and the key (see chunkKey).
    const itemKey = chunkKey(await (options.itemKey?.() ?? newItemKey(options.password)));
    // One read stream for all chunks: on OPFS in a worker, one sync access handle.
    source = sectionReader(sourceStream(input));
    for (let i = 0; i < count; i++) {
      const offset = i * chunkSize;
      const plain = source.section(Math.min(chunkSize, size - offset));
      const chunk = `${work}/${chunkName(i, extension)}`;
      try {
        await encryptStreamToFile(plain, chunk, itemKey, chunkLabel(i, count, tag));
      } catch (error) {
        console.log('encrypt file failed', error);
        throw new Error(openpgpStatus.error, { cause: error });
      }
      if (options.onChunk) {
        const taken = options.onChunk(chunk);
        taken.catch(() => {});
        chunksTaken.push(taken);
      }
      progress(i + 1, Math.min(offset + chunkSize, size));
    }
    await Promise.all(chunksTaken);
    if (!(await moveFile(work, directory))) throw new Error(openpgpStatus.error);
    return makeEntry(directory, await getFolderSize(directory), 'directory');
  } catch (error) {
    console.log('encrypt large file failed', error);
    await deleteFile(work);
    return undefined;
  } finally {
    await source?.cancel();
    await Promise.allSettled(chunksTaken);
  }
}
