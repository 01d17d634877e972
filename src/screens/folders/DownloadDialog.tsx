/*
 * A dialog that takes an address from the clipboard, downloads the file behind it and hands the
 * open file to its parent. Progress and the outcome arrive asynchronously, so each of them first
 * compares its own number with the shared token before it touches the state. Cancelling, the back
 * action and unmounting all raise that token, which cuts a running download off from the dialog.
 * The parent decides when the dialog closes after a success.
 */
import { IonSpinner } from '../../app/kit/laterControls';
import { useEffect, useId, useRef, useState } from 'react';
import { showToast, useCloseOnBack, useFocusTrap } from '../../app/kit';
import { readClipboard } from '../../services/clipboard';
import { type DownloadedFile, downloadRemoteFile } from '../../services/exchange';
import { getSizeText } from '../../services/entries';

export const downloadDialogTitle = 'Download and encrypt file from web';
export const downloadNotice = 'This feature is not very stable yet, please don\u2018t get angry if the download failed :)';

export interface DownloadDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** The downloaded file; the receiver closes it (an encryption batch does). */
  onDownloaded(file: DownloadedFile): void;
}

/** Bytes received, with a bar when the server gave the length. */
function DownloadProgress({ received, length }: { received: number; length: number | undefined }) {
  // A length that is undefined or 0 gives no bar, only the byte count. The bar's value is capped:
  // 500 bytes received of a stated 400 draw a full bar.
  return (
    <div className="tw-download-progress" aria-live="polite">
      {length ? <progress aria-label="Downloaded" max={length} value={Math.min(received, length)} /> : null}
      <span>{length ? `${getSizeText(received)} of ${getSizeText(length)}` : getSizeText(received)}</span>
    </div>
  );
}

/**
 * Asks for a web address (pasted: it cannot be typed) and downloads it. Each download has a
 * token: one that Cancel dropped or a newer one replaced is removed when it arrives, never used.
 */
export function DownloadDialog({ isOpen, onClose, onDownloaded }: DownloadDialogProps) {
  const [url, setUrl] = useState('');
  const [running, setRunning] = useState<number>();
  const [received, setReceived] = useState<{ received: number; length: number | undefined }>();
  // A ref and not state, because a running download keeps the closure of the render it started in
  // and would compare with an outdated value.
  const token = useRef(0);
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);

  const cancel = () => {
    // This does not stop the transfer; it only makes the result count as dropped once it arrives.
    token.current++;
    setRunning(undefined);
    setUrl('');
    onClose();
  };
  useCloseOnBack(isOpen, cancel);
  useFocusTrap(dialog, isOpen, cancel);
  // A download still running when the screen goes is dropped as well.
  useEffect(() => () => void token.current++, []);
  // Stands below the hooks, which React needs to run in the same order on each render, open or
  // closed.
  if (!isOpen) return null;

  const start = async () => {
    const mine = ++token.current;
    setRunning(mine);
    // A retry must not show the byte count of the attempt before it.
    setReceived(undefined);
    const file = await downloadRemoteFile(url, (bytes, length) => {
      if (mine === token.current) setReceived({ received: bytes, length });
    });
    // With the token at 0, a start takes 1; Cancel makes it 2, so the file of download 1 is closed
    // here and nothing on screen changes. The cancel has already reset the running state.
    if (mine !== token.current) {
      await file?.close();
      return;
    }
    setRunning(undefined);
    // The address stays in place after a failure, so the same download can be started again
    // without pasting.
    if (!file) {
      showToast('Download file failed', 'error');
      return;
    }
    setUrl('');
    onDownloaded(file);
  };

  return (
    <div className="tw-dialog-backdrop">
      <div ref={dialog} className="tw-dialog tw-download-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="tw-dialog-title" id={titleId}>
          {downloadDialogTitle}
        </h2>
        <div className="tw-dialog-message">
          <p>{downloadNotice}</p>
          <button type="button" className="tw-dialog-button" onClick={() => void readClipboard().then(setUrl)}>
            Paste file url
          </button>
          {url && <p className="tw-download-url">{url}</p>}
          {running !== undefined && received && <DownloadProgress {...received} />}
        </div>
        <div className="tw-dialog-footer">
          <button type="button" className="tw-dialog-button" onClick={cancel}>
            Cancel
          </button>
          <button type="button" className="tw-dialog-button" data-scheme="primary" disabled={!url || running !== undefined} onClick={() => void start()}>
            {running !== undefined && <IonSpinner name="crescent" aria-label="Downloading" />}
            Download and encrypt
          </button>
        </div>
      </div>
    </div>
  );
}
