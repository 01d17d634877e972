/*
 * Builds the vault's directory paths as plain strings; it neither creates the directories nor
 * checks that they exist.
 */
import { getPlatform } from '../platform/current';

export const filesFolderName = 'files';
export const notesFolderName = 'notes';

/** The vault's paths, beneath the installed platform's documents directory. */
export function vaultPaths() {
  // Read at each call, so a platform installed later is followed; keep no result across a change.
  const { documentPath, cachePath } = getPlatform().fs;
  const tarnwickFolder = `${documentPath}/TARNWICK`;
  return {
    documentPath,
    tarnwickFolder,
    filesFolder: `${tarnwickFolder}/${filesFolderName}`,
    notesFolder: `${tarnwickFolder}/${notesFolderName}`,
    legacyFilesFolder: `${documentPath}/${filesFolderName}`,
    legacyNotesFolder: `${documentPath}/${notesFolderName}`,
    cachePath,
  };
}
