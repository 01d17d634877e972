import { IonSpinner } from '../../app/kit/laterControls';
import { useEffect, useId, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { type Busy, useBusy } from '../../app/hooks';
import { Icon, type IconName, showToast, useCloseOnBack, useFocusTrap } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import { openedWithText, openWithAnyPassword } from '../../services/anyPassword';
import { type DecryptedCopy, decryptCopy } from '../../services/decryptedCopy';
import { canShareFiles, downloadFile, shareFiles } from '../../services/exchange';
import { deleteLater } from '../../services/pendingDeletes';
import { lowerExtension, previewKind, readPreview } from '../../services/preview';
import { stateStore } from '../../services/stateStore';
import { streamDecrypted } from '../../services/streamedOut';
import { type FileEntry, largeFileExtension, tarnwickExtension, viewableFileExtensions } from '../../services/entries';
import { moveIntoFolder, viewFile } from '../../services/folderOperations';
import { deleteFileFailed, moveFailureText, moveFileFailed } from './EntrySheet';
import { MoveToDialog } from './MoveToDialog';
import { showDeleted } from './undoableDelete';

export const wrongFileText = `Only select files ending with .${tarnwickExtension} or .${largeFileExtension}`;

export interface FileViewerProps {
  /** The file shown, or none while the viewer is closed. */
  file: FileEntry | undefined;
  folder: Pick<FileEntry, 'path'>;
  navigate: Navigation['navigate'];
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
  /** The file has left the folder. */
  onDelete(file: FileEntry): void;
  /**
   * Called when a move or delete fails. A failed decryption does not reach it; that shows a toast
   * and closes the viewer.
   */
  onFailed(): void;
}

/** What the viewer shows of one open: the decryption's share done, then the plain copy. */
interface Shown {
  path: string;
  done: number;
  copy?: DecryptedCopy;
  /** The saved password that opened the copy: streamed downloads and views decrypt with it too. */
  opener?: string;
}

/**
 * Decides both whether decryption starts and whether the wrong-file message shows, so the two
 * always agree.
 */
const isEncryptedName = (name: string) => name.endsWith(tarnwickExtension) || name.endsWith(largeFileExtension);

/**
 * Decrypts `file` into a view directory of its own while it is open. Each open is one run of the
 * effect: a copy that arrives after the viewer closed or moved on is removed and never shown, and
 * the shown copy goes when the viewer closes, steps or unmounts.
 */
function useDecrypted(file: FileEntry | undefined, onFailed: () => void): Shown | undefined {
  const password = useStore(stateStore, (state) => state.activePassword);
  const [shown, setShown] = useState<Shown>();
  const latest = useRef({ file, onFailed });
  latest.current = { file, onFailed };
  const path = file?.path;
  // Keyed by path: the list reading the folder again gives new entries for the same file.
  useEffect(() => {
    setShown(undefined);
    const { file } = latest.current;
    if (!file || !password || !isEncryptedName(file.name)) return;
    let live = true;
    let copy: DecryptedCopy | undefined;
    setShown({ path: file.path, done: 0 });
    const onProgress = ({ bytes, totalBytes }: { bytes: number; totalBytes: number }) =>
      live && setShown((now) => (now && !now.copy ? { ...now, done: totalBytes ? bytes / totalBytes : 0 } : now));
    // Once the viewer has moved on, no other password is tried (null ends the tries).
    const decrypt = async (key: string) => {
      if (!live) return null;
      const made = await decryptCopy(file, key, { onProgress });
      return made && { made, key };
    };
    void openWithAnyPassword(decrypt).then((opened) => {
      const result = opened?.value ?? undefined;
      if (!live) return void result?.made.close();
      if (!result) return latest.current.onFailed();
      copy = result.made;
      setShown({ path: file.path, done: 1, copy: result.made, opener: result.key });
      if (opened?.otherLabel) showToast(openedWithText(opened.otherLabel), 'info');
    });
    return () => {
      live = false;
      void copy?.close();
    };
  }, [path, password]);
  return shown && shown.path === path ? shown : undefined;
}

/** A blob address of the copy's bytes while it is shown, revoked when done. */
function usePreviewUrl(copy: DecryptedCopy | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    setUrl(undefined);
    if (!copy || !previewKind(copy.name)) return;
    let live = true;
    let made: string | undefined;
    void readPreview(copy.path).then((blob) => {
      if (!live || !blob) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [copy]);
  return url;
}

/**
 * While its action runs, the button is disabled and a spinner replaces the icon; the label stays,
 * so the button keeps its name for screen readers.
 */
function ActionButton({ icon, label, busy, disabled, onPress }: { icon: IconName; label: string; busy?: Busy; disabled?: boolean; onPress(): void }) {
  return (
    <button type="button" className="tw-icon-button" aria-label={label} disabled={disabled || busy?.busy} onClick={onPress}>
      {busy?.busy ? <IonSpinner name="crescent" /> : <Icon name={icon} />}
    </button>
  );
}

function Picture({ copy, url, onView }: { copy: DecryptedCopy; url: string; onView(): void }) {
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  if (broken) return null;
  // A picture the browser cannot decode (HEIC in Chromium) shows none.
  if (previewKind(copy.name) === 'video') {
    return <video className="tw-viewer-picture" src={url} controls aria-label={copy.name} onError={() => setBroken(true)} />;
  }
  return (
    <button type="button" className="tw-viewer-picture-button" aria-label={`View ${copy.name}`} onClick={onView}>
      <img className="tw-viewer-picture" src={url} alt={copy.name} onError={() => setBroken(true)} />
    </button>
  );
}

/** The modal that shows a decrypted file, with its actions, and steps through the folder's files. */
export function FileViewer({ file, folder, navigate, hasPrevious, hasNext, onPrevious, onNext, onClose, onDelete, onFailed }: FileViewerProps) {
  const shown = useDecrypted(file, () => {
    showToast('Decrypt file failed.', 'error');
    onClose();
  });
  const url = usePreviewUrl(shown?.copy);
  const [isMoving, setMoving] = useState(false);
  const sharing = useBusy();
  const downloading = useBusy();
  const moving = useBusy();
  const deleting = useBusy();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const isOpen = file !== undefined;
  useCloseOnBack(isOpen && !isMoving, onClose);
  useFocusTrap(dialog, isOpen && !isMoving, onClose);
  if (!file) return null;
  const copy = shown?.copy;
  // No stepping on while a copy is half made.
  const isDecrypting = shown !== undefined && !copy;

  const share = () =>
    sharing.run(async () => {
      if (copy && (await shareFiles([{ name: copy.name, path: copy.path }]))) showToast('Shared!');
    });
  // Where the platform streams files, the download and the tab read the engine's decryption and
  // no copy outlives the viewer; elsewhere they are handed the viewer's copy.
  const opener = shown?.opener;
  // A stream that broke off is not offered again from the copy: the browser has already shown it failing.
  const streamed = async (download: boolean) => (copy && opener ? streamDecrypted(file, opener, { name: copy.name, download }) : 'unavailable');
  const view = () =>
    void (async () => {
      if (copy && (await streamed(false)) === 'unavailable') await viewFile(copy.path);
    })();
  const download = () =>
    downloading.run(async () => {
      if (!copy) return;
      const outcome = await streamed(true);
      const message = outcome === 'done' ? 'File is downloaded.' : outcome === 'unavailable' ? await downloadFile(copy) : undefined;
      if (message) showToast(message);
    });
  const move = (to: FileEntry) =>
    moving.run(async () => {
      const outcome = await moveIntoFolder(file, to.path);
      if (outcome !== 'moved') {
        showToast(moveFailureText(outcome, moveFileFailed), 'error');
        onFailed();
        return;
      }
      onClose();
      onDelete(file);
      showToast('Moved!');
    });
  const remove = () =>
    deleting.run(async () => {
      const waiting = await deleteLater(file.path);
      if (!waiting) return;
      onClose();
      onDelete(file);
      showDeleted(file.path, waiting, deleteFileFailed);
    });
  const rename = () => {
    onClose();
    navigate('renameFileForm', { file: { name: file.name, path: file.path } });
  };

  return (
    <>
      <div className="tw-dialog-backdrop" hidden={isMoving}>
        <div ref={dialog} className="tw-dialog tw-viewer" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <h2 className="tw-dialog-title" id={titleId}>
            Decrypt file
          </h2>
          <div className="tw-viewer-body">
            {!isEncryptedName(file.name) && <p className="tw-dialog-message">{wrongFileText}</p>}
            {isDecrypting && (
              <div className="tw-viewer-progress">
                <IonSpinner name="crescent" aria-label="Decrypting" />
                {shown.done > 0 && <progress aria-label="Decrypted" max={1} value={shown.done} />}
              </div>
            )}
            {copy && (
              <>
                {url && <Picture copy={copy} url={url} onView={view} />}
                <p className="tw-viewer-name">{copy.name}</p>
                <div className="tw-viewer-actions" role="toolbar" aria-label="File actions">
                  {viewableFileExtensions.includes(lowerExtension(copy.name)) && <ActionButton icon="eye-outline" label="View" onPress={view} />}
                  <ActionButton icon="create-outline" label="Rename" onPress={rename} />
                  {canShareFiles() && <ActionButton icon="share-outline" label="Share" busy={sharing} onPress={() => void share()} />}
                  <ActionButton icon="download-outline" label="Download" busy={downloading} onPress={() => void download()} />
                  <ActionButton icon="arrow-back-outline" label="Move to ..." busy={moving} onPress={() => setMoving(true)} />
                  <ActionButton icon="trash-outline" label="Delete" busy={deleting} onPress={() => void remove()} />
                </div>
              </>
            )}
            {!isDecrypting && (
              <div className="tw-viewer-steps">
                <ActionButton icon="chevron-back-outline" label="Previous file" disabled={!hasPrevious} onPress={onPrevious} />
                <ActionButton icon="chevron-forward-outline" label="Next file" disabled={!hasNext} onPress={onNext} />
              </div>
            )}
          </div>
          <div className="tw-dialog-footer">
            <button type="button" className="tw-dialog-button" data-scheme="primary" onClick={onClose}>
              Ok
            </button>
          </div>
        </div>
      </div>
      <MoveToDialog
        isOpen={isMoving}
        onClose={() => setMoving(false)}
        onSave={(to) => void move(to)}
        navigate={(...args: Parameters<Navigation['navigate']>) => {
          onClose();
          navigate(...args);
        }}
        currentFolder={folder}
        itemPath={file.path}
      />
    </>
  );
}
