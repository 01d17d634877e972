import { getPlatform } from '../platform/current';
import { keepWhileRead } from './cacheDirs';
import { type FileEntry, isDirectory, toFileEntry } from './fileEntry';
import { largeFileExtension, noteExtension, sortKeys } from './extensions';
import { getParentPath, isSameOrInside, isWorkName, listInPages, moveFile, readFolder, statFile } from './files';
import { findNamed, fitsAsName } from './names';
import { isPendingDelete } from './waitingDeletes';
import { sortWith } from './sorting';
import { vaultPaths } from './vaultPaths';

const fs = () => getPlatform().fs;

/** Makes sure the vault directories exist and takes over the oldest layout's files directory. */
export async function makeFolders(): Promise<void> {
  const { tarnwickFolder, filesFolder, legacyFilesFolder } = vaultPaths();
  if (!(await fs().exists(tarnwickFolder))) await fs().mkdir(tarnwickFolder);
  if (!(await fs().exists(filesFolder))) await fs().mkdir(filesFolder);
  // The old files directory takes the place of an empty files folder only; one that holds
  // folders already is never replaced, and the old directory then stays where it is.
  if ((await fs().exists(legacyFilesFolder)) && (await fs().list(filesFolder)).length === 0) {
    await moveFile(legacyFilesFolder, filesFolder);
  }
}

/**
 * Makes the folder `name` (in NFC) inside `parentPath` (the files folder when not given), which
 * must exist; a folder whose name differs only in its Unicode form is the same folder. Blank
 * names make nothing; a name that is not one path segment of at most 255 bytes is refused.
 * File-system failures go to the caller.
 */
export async function createFolder(name: string, parentPath?: string): Promise<FileEntry | undefined> {
  if (!name || !name.trim()) return undefined;
  if (!fitsAsName(name)) throw new Error(`"${name}" cannot be a folder name`);
  await makeFolders();
  const parent = parentPath ?? vaultPaths().filesFolder;
  const existing = await findNamed(parent, name);
  const path = existing?.path ?? `${parent}/${name.normalize('NFC')}`;
  if (!existing) await fs().mkdir(path);
  const folder = await statFile(path);
  // A file of that name is not the folder asked for.
  if (folder && !isDirectory(folder)) throw new Error(`"${name}" is taken by a file`);
  return folder;
}

/** Whether `parentPath` (the files folder when not given) holds a file or folder called `name`, compared in NFC. */
export async function isNameTaken(name: string, parentPath?: string): Promise<boolean> {
  return (await findNamed(parentPath ?? vaultPaths().filesFolder, name)) !== undefined;
}

/**
 * The root folders, newest first; `onPage` is given those read so far after each page of a long
 * listing. File-system failures go to the caller.
 */
export async function readFolders(onPage?: (folders: FileEntry[]) => void): Promise<FileEntry[]> {
  await makeFolders();
  let folders: FileEntry[] = [];
  for await (const page of listInPages(vaultPaths().filesFolder, { directoriesOnly: true })) {
    const read = page.filter((entry) => entry.isDirectory && !isWorkName(entry.name) && !isPendingDelete(entry.path));
    folders = sortWith(folders.concat(read.map(toFileEntry)), sortKeys.mtime);
    onPage?.(folders);
  }
  return folders;
}

export interface FolderContents {
  files: FileEntry[];
  folders: FileEntry[];
  notes: FileEntry[];
}

function sortOut(entries: FileEntry[]): FolderContents {
  const contents: FolderContents = { files: [], folders: [], notes: [] };
  for (const entry of entries) {
    if (isPendingDelete(entry.path)) continue;
    if (isDirectory(entry) && !entry.name.endsWith(largeFileExtension)) contents.folders.push(entry);
    else if (entry.name.endsWith(noteExtension)) contents.notes.push(entry);
    else contents.files.push(entry);
  }
  return contents;
}

/**
 * The folder's files, sub-folders and notes, newest first. `onPage` is given what has been read
 * so far after each page of a long folder, so its first lines show while the rest is read.
 */
export async function readFiles(path: string, onPage?: (contents: FolderContents) => void): Promise<FolderContents> {
  if (!(await fs().exists(path))) return sortOut([]);
  return sortOut(await readFolder(path, sortKeys.mtime, onPage && ((entries) => onPage(sortOut(entries)))));
}

/** The folders inside `path` (chunk directories left out), newest first; files are not read. Empty when it cannot be listed. */
export async function readSubFolders(path: string): Promise<FileEntry[]> {
  try {
    const entries = await fs().list(path, { directoriesOnly: true });
    const folders = entries.filter((entry) => entry.isDirectory && !entry.name.endsWith(largeFileExtension) && !isPendingDelete(entry.path));
    return sortWith(folders.map(toFileEntry), sortKeys.mtime);
  } catch (error) {
    console.log('read folder failed', error);
    return [];
  }
}

/** How a move ended: "nameTaken" when the target holds an entry of the same name. */
export type MoveOutcome = 'moved' | 'nameTaken' | 'failed';

/**
 * Moves a file or folder into the folder at `targetPath`, keeping its name. Refuses (nothing
 * moved) a move into the folder that holds it already, into itself or below it, and onto any
 * entry of the same name (in NFC), so nothing is ever replaced.
 */
export async function moveIntoFolder(entry: Pick<FileEntry, 'name' | 'path'>, targetPath: string): Promise<MoveOutcome> {
  const refuse = (why: string, outcome: MoveOutcome = 'failed') => {
    console.log('move file failed', new Error(`cannot move ${entry.path} into ${targetPath}: ${why}`));
    return outcome;
  };
  if (getParentPath(entry.path) === targetPath) return refuse('it is there already');
  if (isSameOrInside(targetPath, entry.path)) return refuse('that is inside it');
  try {
    if (await findNamed(targetPath, entry.name)) return refuse('the name is taken', 'nameTaken');
  } catch (error) {
    // A folder that cannot be listed cannot be checked for a clash.
    return refuse(String(error));
  }
  return (await moveFile(entry.path, `${targetPath}/${entry.name}`)) ? 'moved' : 'failed';
}

export async function viewFile(path: string, mimeType?: string): Promise<void> {
  try {
    keepWhileRead(path, (await getPlatform().viewer.open(path, mimeType))?.readUntil);
  } catch (error) {
    console.log('open file failed', error);
  }
}
