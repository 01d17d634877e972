// The vault's entries as the screens see them: the record, its parent path, the name and size
// texts, the name endings and the sort orders. None reads or changes a file: that is
// folderOperations' work.
export type { FileEntry } from '../vault/fileEntry';
export { largeFileExtension, noteExtension, type SortKey, sortKeys, tarnwickExtension, viewableFileExtensions } from '../vault/extensions';
export { getParentPath } from '../vault/files';
export type { FolderContents, MoveOutcome } from '../vault/folders';
export { ITEM_LIMIT_IN_GIGABYTES } from '../vault/limits';
export { extractFileNameAndExtension, fitsAsName, getNoteTitle, getSizeText, isLargeFile, isRootFolder, sameName } from '../vault/names';
export { sortWith } from '../vault/sorting';
