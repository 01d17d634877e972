// The vault items of a backup archive, read from the picked File: only its central directory and
// each entry's local header are read here; an item's bytes stay in the File as slices of it.
import { BlobReader, type Entry, ZipReader } from '@zip.js/zip.js';
import { type Chunk, orderChunks } from '../crypto/fileDecryption';
import { readRangeOf } from '../vault/byteSource';
import { largeFileExtension, noteExtension, tarnwickExtension } from '../vault/extensions';
import { getOriginalFileName, isSafePathSegment } from '../vault/names';
import { filesFolderName } from '../vault/vaultPaths';
import { storedDataOffset } from '../archive/zip';

export type ItemKind = 'file' | 'note' | 'large';

export interface ArchiveItem {
  /** The folder's path below the vault's files folder, "/"-separated. */
  folder: string;
  /** The name of the decrypted item: the original file's, or the note's title and ".html". */
  name: string;
  kind: ItemKind;
  /** The encrypted bytes. */
  size: number;
  date: Date;
  /** The encrypted messages in order: one, or the chunks of a large file. */
  chunks: Chunk[];
  /** Why the item cannot be decrypted, known before any password. */
  problem?: string;
}

export interface ArchiveContents {
  /** Every folder, empty ones too, by path. */
  folders: string[];
  items: ArchiveItem[];
}

const prefix = `${filesFolderName}/`;
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Located {
  name: string;
  isFile: boolean;
  size: number;
  source: Blob;
  date: Date;
}

/** The entry's bytes as a slice of the archive, when they lie there as they are (stored). */
async function locate(archive: File, entry: Entry, name: string): Promise<Located | string> {
  if (entry.compressionMethod !== 0 || entry.encrypted) return 'it was packed again with compression; unzip the archive and follow HOW-TO-DECRYPT.txt';
  const start = await storedDataOffset({ readUint8Array: (index, length) => readRangeOf(archive, index, length) }, entry);
  return { name, isFile: true, size: entry.compressedSize, source: archive.slice(start, start + entry.compressedSize), date: entry.lastModDate };
}

/** An item of one message. */
function single(folder: string, name: string, kind: ItemKind, located: Located | string, date: Date): ArchiveItem {
  if (typeof located === 'string') return { folder, name, kind, size: 0, date, chunks: [], problem: located };
  return { folder, name, kind, size: located.size, date, chunks: [located] };
}

/** A large file from its chunk entries, in order, or with the reason they cannot be joined. */
function large(folder: string, name: string, parts: (Located | string)[], date: Date): ArchiveItem {
  const item: ArchiveItem = { folder, name, kind: 'large', size: 0, date, chunks: [] };
  const unreadable = parts.find((part) => typeof part === 'string');
  if (unreadable) return { ...item, problem: unreadable };
  try {
    const chunks = orderChunks(parts as Located[]);
    return { ...item, chunks, size: chunks.reduce((sum, chunk) => sum + chunk.size, 0) };
  } catch (error) {
    return { ...item, problem: (error as Error).message };
  }
}

/** The folders and items of the backup in `archive`; fails when it is no zip archive. */
export async function readArchive(archive: File): Promise<ArchiveContents> {
  const reader = new ZipReader(new BlobReader(archive), { useWebWorkers: false });
  try {
    const entries = (await reader.getEntries()).filter((entry) => entry.filename.startsWith(prefix));
    const folders = new Set<string>();
    const items: ArchiveItem[] = [];
    const largeParts = new Map<string, { parts: (Located | string)[]; date: Date }>();
    const partsOf = (path: string, date: Date) => {
      let found = largeParts.get(path);
      if (!found) largeParts.set(path, (found = { parts: [], date }));
      return found;
    };
    for (const entry of entries) {
      const segments = entry.filename.slice(prefix.length).split('/').filter(Boolean);
      // A name that could climb out of a folder it is saved in is no vault's.
      if (!segments.every(isSafePathSegment)) continue;
      const largeAt = segments.findIndex((segment) => segment.endsWith(`.${largeFileExtension}`));
      const folderSegments = segments.slice(0, largeAt >= 0 ? largeAt : entry.directory ? segments.length : -1);
      folderSegments.forEach((_, i) => folders.add(folderSegments.slice(0, i + 1).join('/')));
      const folder = folderSegments.join('/');
      if (largeAt >= 0) {
        const group = partsOf(segments.slice(0, largeAt + 1).join('/'), entry.lastModDate);
        // Anything deeper than a chunk is no chunk: it fails the order check by its name.
        if (!entry.directory) group.parts.push(await locate(archive, entry, segments.slice(largeAt + 1).join('/')));
        continue;
      }
      if (entry.directory) continue;
      const name = segments.at(-1)!;
      if (name.endsWith(`.${tarnwickExtension}`))
        items.push(single(folder, getOriginalFileName(name), 'file', await locate(archive, entry, name), entry.lastModDate));
      else if (name.endsWith(`.${noteExtension}`))
        items.push(single(folder, `${getOriginalFileName(name)}.html`, 'note', await locate(archive, entry, name), entry.lastModDate));
    }
    for (const [path, { parts, date }] of largeParts) {
      const segments = path.split('/');
      items.push(large(segments.slice(0, -1).join('/'), getOriginalFileName(segments.at(-1)!), parts, date));
    }
    items.sort((a, b) => byCodeUnits(a.folder, b.folder) || byCodeUnits(a.name, b.name));
    return { folders: [...folders].sort(byCodeUnits), items };
  } finally {
    await reader.close();
  }
}
