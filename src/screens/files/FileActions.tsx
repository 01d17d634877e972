import type { ActionSheetButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBusy } from '../../app/hooks';
import { icons, showToast } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { getEngine } from '../../crypto/engine';
import { releaseWorkDir } from '../../storage/cacheDirs';
import { canShareFiles, downloadFile, shareFile } from '../../storage/exchange';
import { type FileEntry, isDirectory } from '../../storage/fileEntry';
import { getFolderSize } from '../../storage/fileTools';
import { isLargeFile } from '../../storage/names';
import { EntrySheet } from './EntrySheet';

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
  /** The share of a chunk directory packed so far (0 to 1), or none once done. */
  onPacking(path: string, done: number | undefined): void;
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

  /** The ciphertext to hand out: the file itself, or a chunk directory packed under its own name. */
  const target = async (entry: FileEntry) => {
    if (!isDirectory(entry)) return { name: entry.name, path: entry.path, workDir: undefined };
    onPacking(entry.path, 0);
    try {
      return await getEngine().zipFolder(entry.name, entry.path, {
        onProgress: ({ bytes, totalBytes }) => onPacking(entry.path, totalBytes ? bytes / totalBytes : 1),
      });
    } finally {
      onPacking(entry.path, undefined);
    }
  };

  const share = (entry: FileEntry) =>
    sending.run(async () => {
      const shared = await target(entry);
      if (!shared) return showToast('Share file failed.', 'error');
      // A shared archive stays in the cache: a share target may read it after the sheet has gone.
      if (await shareFile({ name: shared.name, path: shared.path, saveToFiles: false })) showToast('Shared!');
      else await releaseWorkDir(shared.workDir);
    });

  const download = (entry: FileEntry) =>
    sending.run(async () => {
      const saved = await target(entry);
      if (!saved) return showToast('Download file failed', 'error');
      try {
        const message = await downloadFile(saved);
        if (message) showToast(message);
      } finally {
        await releaseWorkDir(saved.workDir);
      }
    });

  const buttons: ActionSheetButton[] = file
    ? [
        { text: 'Decrypt', icon: icons['lock-open-outline'], handler: () => onDecrypt(file.path) },
        { text: 'Rename', icon: icons['create-outline'], handler: () => navigate('renameFileForm', { file: { name: file.name, path: file.path } }) },
        ...(canShareFiles() ? [{ text: 'Share', icon: icons['share-outline'], disabled: sending.busy, handler: () => void share(file) }] : []),
        { text: 'Download', icon: icons['download-outline'], disabled: sending.busy, handler: () => void download(file) },
      ]
    : [];

  return (
    <EntrySheet
      entry={file}
      buttons={buttons}
      size={size}
      folder={folder}
      navigate={navigate}
      onClose={onClose}
      onGone={onDelete}
      onFailed={onFailed}
    />
  );
}
