import { getPlatform } from '../platform/current';
import { isStillRead } from './cacheDirs';
import { clearWhenCacheIdle } from './cacheWork';
import type { FileEntry } from './fileEntry';
import { asidePath, getParentPath, moveFile } from './files';
import { extractFileNameAndExtension, findNamed, fitsAsName } from './names';
import { vaultPaths } from './vaultPaths';

const fs = () => getPlatform().fs;

async function directorySize(path: string): Promise<number> {
  let entries;
  try {
    entries = await fs().list(path);
  } catch {
    return 0;
  }
  const sizes = await Promise.all(entries.map((entry) => (entry.isFile ? entry.size : directorySize(entry.path))));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Bytes of a file or of a whole tree; unreadable parts count as 0. */
export async function getFolderSize(path: string | undefined): Promise<number> {
  if (!path) return 0;
  try {
    const status = await fs().stat(path);
    if (status.isFile) return status.size;
  } catch {
    return 0;
  }
  return directorySize(path);
}

/**
 * Removes everything inside a directory, keeping it and what `keep` names (a kept directory is
 * emptied of the rest); true when all but the kept went.
 */
export async function emptyFolder(path: string, keep: (path: string) => boolean = () => false): Promise<boolean> {
  let entries;
  try {
    entries = await fs().list(path);
  } catch {
    return false;
  }
  let allRemoved = true;
  for (const entry of entries) {
    if (!keep(entry.path)) {
      await fs()
        .remove(entry.path)
        .catch(() => {
          allRemoved = false;
        });
    } else if (!entry.isFile && !(await emptyFolder(entry.path, keep))) {
      allRemoved = false;
    }
  }
  return allRemoved;
}

/**
 * Empties the cache once no work uses it; work that starts meanwhile waits until it is empty.
 * Files a browser download or a new tab still reads stay; they go once read.
 */
export function emptyCache(): Promise<boolean> {
  return clearWhenCacheIdle(() => emptyFolder(vaultPaths().cachePath, isStillRead));
}

/**
 * Renames a file in its folder, keeping its extension, with the name in NFC. Refuses a name that
 * is not one path segment or is too long with the extension, and never replaces another entry,
 * also not one whose name differs only in its Unicode form.
 */
export async function renameFile(file: FileEntry, newName: string): Promise<boolean> {
  const name = (newName.trim() + extractFileNameAndExtension(file.name).extension).normalize('NFC');
  const folder = getParentPath(file.path) ?? '';
  const target = `${folder}/${name}`;
  if (target === file.path) return true;
  // A folder that cannot be listed cannot be checked for a clash: the rename is refused.
  if (!fitsAsName(name) || (await findNamed(folder, name, file.path).catch(() => file))) {
    console.log('move file failed', new Error(`cannot rename ${file.name} to ${name}`));
    return false;
  }
  // On a file system that ignores case, "Photo" is found at "photo": the rename goes by a free name.
  if (target.toLowerCase() === file.path.toLowerCase()) {
    const aside = await asidePath(target);
    if (!(await moveFile(file.path, aside))) return false;
    if (await moveFile(aside, target)) return true;
    await moveFile(aside, file.path);
    return false;
  }
  return moveFile(file.path, target);
}
