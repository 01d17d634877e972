// What the screens do with the vault's files and folders: list, measure, move, rename, empty and
// open them. They stay beside the vault primitives they are made of, which the engine uses too.
export { statFile } from '../vault/files';
export { emptyFolder, getFolderSize, renameFile } from '../vault/fileTools';
export { isNameTaken, moveIntoFolder, readFiles, readSubFolders, viewFile } from '../vault/folders';
