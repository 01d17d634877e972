import { getPlatform } from '../platform/current';
import { noteExtension } from './extensions';
import { isDirectory, isFile } from './fileEntry';
import { deleteFile, moveFile, readFolder } from './files';
import { makeFolders } from './folders';
import { asyncForEach } from './sorting';
import { vaultPaths } from './vaultPaths';

const fs = () => getPlatform().fs;

/**
 * Deletes a directory the migration has emptied; one that still holds anything, or whose listing
 * failed, stays for the next start.
 */
async function deleteIfEmptied(path: string): Promise<void> {
  let left;
  try {
    left = await fs().list(path);
  } catch (error) {
    console.log('read folder failed', error);
    return;
  }
  if (left.length === 0) await deleteFile(path);
}

/** Moves the notebooks of the earlier layouts into the files folder, one source per start. */
export async function migrateNotesToFolders(): Promise<void> {
  const { notesFolder, legacyNotesFolder, filesFolder } = vaultPaths();
  const source = (await fs().exists(notesFolder)) ? notesFolder : (await fs().exists(legacyNotesFolder)) ? legacyNotesFolder : undefined;
  if (!source) return;
  // On the first start after the oldest layout nothing has made the vault yet.
  await makeFolders();
  const notebooks = (await readFolder(source)).filter(isDirectory);
  await asyncForEach(notebooks, async (notebook) => {
    const target = `${filesFolder}/${notebook.name}`;
    if (!(await fs().exists(target))) {
      await moveFile(notebook.path, target);
      return;
    }
    const notes = (await readFolder(notebook.path)).filter((entry) => isFile(entry) && entry.name.endsWith(noteExtension));
    await asyncForEach(notes, (note) => moveFile(note.path, `${target}/${note.name}`));
    await deleteIfEmptied(notebook.path);
  });
  await deleteIfEmptied(source);
}
