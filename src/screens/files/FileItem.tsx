import { IonActionSheet, IonProgressBar, type ActionSheetButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBusy } from '../../app/hooks';
import { Icon, icons, showToast } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { getEngine } from '../../crypto/engine';
import { releaseWorkDir } from '../../storage/cacheDirs';
import { downloadFile, shareFile } from '../../storage/exchange';
import { type FileEntry, isDirectory } from '../../storage/fileEntry';
import { deleteFile } from '../../storage/files';
import { getFolderSize } from '../../storage/fileTools';
import { moveIntoFolder } from '../../storage/folders';
import { getSizeText, isLargeFile } from '../../storage/names';
import { MoveToDialog } from './MoveToDialog';

export const moveFileFailed = 'Move file failed.';
export const deleteFileFailed = 'Delete file failed.';

export interface FileItemProps {
  file: FileEntry;
  folder: Pick<FileEntry, 'path'>;
  navigate: Navigation['navigate'];
  /** Asks the list to open the viewer on the file at `path`. */
  onDecrypt(path: string): void;
  /** The file has left the folder. */
  onDelete(file: FileEntry): void;
  /** An action failed part way: the list reads the folder again. */
  onFailed(): void;
}

/** The byte count shown in the menu: a chunk directory's is counted, and arrives later. */
function useSize(file: FileEntry): number {
  const [size, setSize] = useState(isLargeFile(file) ? 0 : file.size);
  useEffect(() => {
    if (!isLargeFile(file)) {
      setSize(file.size);
      return;
    }
    let live = true;
    void getFolderSize(file.path).then((bytes) => live && setSize(bytes));
    return () => {
      live = false;
    };
  }, [file]);
  return size;
}

export function FileItem({ file, folder, navigate, onDecrypt, onDelete, onFailed }: FileItemProps) {
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isMoveOpen, setMoveOpen] = useState(false);
  const [isMoveNext, setMoveNext] = useState(false);
  const [packed, setPacked] = useState<number>();
  const size = useSize(file);
  const sending = useBusy();

  /** The ciphertext to hand out: the file itself, or a chunk directory packed under its own name. */
  const target = async () => {
    if (!isDirectory(file)) return { name: file.name, path: file.path, workDir: undefined };
    setPacked(0);
    try {
      return await getEngine().zipFolder(file.name, file.path, {
        onProgress: ({ bytes, totalBytes }) => setPacked(totalBytes ? bytes / totalBytes : 1),
      });
    } finally {
      setPacked(undefined);
    }
  };

  const share = () =>
    sending.run(async () => {
      const shared = await target();
      if (!shared) return showToast('Share file failed.', 'error');
      // The archive stays in the cache: a share target may read it after the sheet has gone.
      if (await shareFile({ name: shared.name, path: shared.path, saveToFiles: false })) showToast('Shared!');
    });

  const download = () =>
    sending.run(async () => {
      const saved = await target();
      if (!saved) return showToast('Download file failed', 'error');
      try {
        const message = await downloadFile(saved);
        if (message) showToast(message);
      } finally {
        await releaseWorkDir(saved.workDir);
      }
    });

  const move = async (to: FileEntry) => {
    if (await moveIntoFolder(file, to.path)) {
      onDelete(file);
      showToast('Moved!');
    } else {
      showToast(moveFileFailed, 'error');
      onFailed();
    }
  };

  const remove = async () => {
    if (await deleteFile(file.path)) {
      onDelete(file);
      showToast('Deleted!');
    } else {
      showToast(deleteFileFailed, 'error');
      onFailed();
    }
  };

  const buttons: ActionSheetButton[] = [
    { text: 'Decrypt', icon: icons['lock-open-outline'], handler: () => onDecrypt(file.path) },
    { text: 'Rename', icon: icons['create-outline'], handler: () => navigate('renameFileForm', { file: { name: file.name, path: file.path } }) },
    { text: 'Share', icon: icons['share-outline'], disabled: sending.busy, handler: () => void share() },
    { text: 'Download', icon: icons['download-outline'], disabled: sending.busy, handler: () => void download() },
    // The dialog opens once the menu has gone.
    { text: 'Move to ...', icon: icons['arrow-back-outline'], handler: () => setMoveNext(true) },
    { text: 'Delete', icon: icons['trash-outline'], handler: () => void remove() },
  ];
  if (size !== 0) buttons.push({ text: getSizeText(size), disabled: true, cssClass: 'tw-menu-size' });

  return (
    <div className="tw-file-item" role="listitem">
      <button
        type="button"
        className="tw-file-name"
        onClick={() => {
          setMenuOpen(false);
          onDecrypt(file.path);
        }}
      >
        {file.name}
      </button>
      <button type="button" className="tw-icon-button" aria-label={`File menu for ${file.name}`} onClick={() => setMenuOpen(true)}>
        <Icon name="ellipsis-vertical-outline" />
      </button>
      {packed !== undefined && <IonProgressBar className="tw-file-progress" value={packed} aria-label={`Packing ${file.name}`} />}
      <IonActionSheet
        isOpen={isMenuOpen}
        header={file.name}
        cssClass="tw-menu"
        buttons={buttons}
        onWillDismiss={() => setMenuOpen(false)}
        onDidDismiss={() => {
          if (isMoveNext) setMoveOpen(true);
          setMoveNext(false);
        }}
      />
      <MoveToDialog
        isOpen={isMoveOpen}
        onClose={() => setMoveOpen(false)}
        onSave={(to) => void move(to)}
        navigate={navigate}
        currentFolder={folder}
        itemPath={file.path}
      />
    </div>
  );
}
