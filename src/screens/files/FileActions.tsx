import type { ActionSheetButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBusy } from '../../app/hooks';
import { icons } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { canShareFiles } from '../../services/exchange';
import { type FileEntry, isLargeFile } from '../../services/entries';
import { getFolderSize } from '../../services/folderOperations';
import { EntrySheet } from './EntrySheet';
import { downloadEntry, type OnPacking, shareEntries } from './handOut';

export interface FileActionsProps {
  /** The file whose sheet is open, or none. */
  file: FileEntry | undefined;
  folder: Pick<FileEntry, 'path'>;
  navigate: Navigation['navigate'];
  onClose(): void;
  onDecrypt(path: string): void;
  /** The file has left the folder. */
  onDelete(file: FileEntry): void;
  /** An action failed part way: the list reads the folder again. */
  onFailed(): void;
  onPacking: OnPacking;
}

/** The byte count shown in the sheet: a chunk directory's is counted, and arrives later. */
function useSize(file: FileEntry | undefined): number {
  const [size, setSize] = useState(0);
  useEffect(() => {
    if (!isLargeFile(file)) {
      setSize(file?.size ?? 0);
      return;
    }
    let live = true;
    setSize(0);
    void getFolderSize(file!.path).then((bytes) => live && setSize(bytes));
    return () => {
      live = false;
    };
  }, [file]);
  return size;
}

/**
 * The one actions sheet and move-to dialog of a file list, for the file whose menu was opened, so
 * that a long list draws only its lines. Share and download run one at a time.
 */
export function FileActions({ file, folder, navigate, onClose, onDecrypt, onDelete, onFailed, onPacking }: FileActionsProps) {
  const size = useSize(file);
  const sending = useBusy();

  const share = (entry: FileEntry) => sending.run(() => shareEntries([entry], onPacking));
  const download = (entry: FileEntry) => sending.run(() => downloadEntry(entry, onPacking));

  const buttons: ActionSheetButton[] = file
    ? [
        { text: 'Decrypt', icon: icons['lock-open-outline'], handler: () => onDecrypt(file.path) },
        { text: 'Rename', icon: icons['create-outline'], handler: () => navigate('renameFileForm', { file: { name: file.name, path: file.path } }) },
        ...(canShareFiles() ? [{ text: 'Share', icon: icons['share-outline'], disabled: sending.busy, handler: () => void share(file) }] : []),
        { text: 'Download', icon: icons['download-outline'], disabled: sending.busy, handler: () => void download(file) },
      ]
    : [];

  return <EntrySheet entry={file} buttons={buttons} size={size} folder={folder} navigate={navigate} onClose={onClose} onGone={onDelete} onFailed={onFailed} />;
}
