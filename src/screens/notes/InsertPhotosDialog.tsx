/*
 * Offers two sources for pictures in a modal dialog and reports the choice through callbacks. The
 * parent owns the open state: the dialog disappears only when `isOpen` turns false, and picking a
 * source does not call onClose here. The close button, the back action and the focus trap are all
 * given the same onClose.
 */
import { useId, useRef } from 'react';
import { Icon, useCloseOnBack, useFocusTrap } from '../../app/kit';

export interface InsertPhotosDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** Runs in the tap itself, so that a browser still lets the file chooser open. */
  onExisting(): void;
  onTakePhoto(): void;
}

/** Where the pictures of a note come from: the photo library or the camera. */
export function InsertPhotosDialog({ isOpen, onClose, onExisting, onTakePhoto }: InsertPhotosDialogProps) {
  // An id unique to this instance, so aria-labelledby finds this dialog's own title.
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Both hooks stand before the early return because hooks must run in the same order on each
  // render; `isOpen` tells them whether the dialog is showing.
  useCloseOnBack(isOpen, onClose);
  useFocusTrap(dialog, isOpen, onClose);
  if (!isOpen) return null;
  return (
    <div className="tw-dialog-backdrop">
      <div ref={dialog} className="tw-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="tw-photos-header">
          <h2 className="tw-dialog-title" id={titleId}>
            Insert photos
          </h2>
          <button type="button" className="tw-icon-button" aria-label="Close" onClick={onClose}>
            <Icon name="add-outline" size={28} style={{ transform: 'rotate(45deg)' }} />
          </button>
        </div>
        <div className="tw-photos-choices">
          <button type="button" className="tw-outline-button" onClick={onExisting}>
            <Icon name="image-outline" size={20} />
            Existing images
          </button>
          <button type="button" className="tw-outline-button" onClick={onTakePhoto}>
            <Icon name="camera-outline" size={20} />
            Take photo
          </button>
        </div>
      </div>
    </div>
  );
}
