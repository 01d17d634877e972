import { IonButton } from '@ionic/react';
import { useId, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title?: string;
  message: ReactNode;
  onClose: () => void;
  onConfirm: () => void;
  isDanger?: boolean;
}

/** A modal confirmation that never closes itself: its owner closes it through `isOpen`. */
export function ConfirmDialog({ isOpen, title, message, onClose, onConfirm, isDanger = false }: ConfirmDialogProps) {
  const id = useId();
  if (!isOpen) return null;
  return (
    <div className="tw-dialog-backdrop">
      <div
        className="tw-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? `${id}-title` : undefined}
        aria-describedby={`${id}-message`}
      >
        {title && (
          <h2 className="tw-dialog-title" id={`${id}-title`}>
            {title}
          </h2>
        )}
        <div className="tw-dialog-message" id={`${id}-message`}>
          {message}
        </div>
        <div className="tw-dialog-footer">
          <IonButton fill="clear" color="medium" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="solid" color={isDanger ? 'danger' : 'primary'} onClick={onConfirm}>
            Ok
          </IonButton>
        </div>
      </div>
    </div>
  );
}
