import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { useCloseOnBack } from '../backButton';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title?: string;
  message: ReactNode;
  onClose: () => void;
  onConfirm: () => void;
  isDanger?: boolean;
  /** The confirming button's text. */
  confirmText?: string;
}

/**
 * Matches come in document order, so in `ConfirmDialog` Cancel is first and the confirming button
 * last, unless the message holds controls of its own.
 */
const focusable = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside the open dialog: focus starts on its first control (Cancel, the
 * harmless one), Tab wraps round, Escape closes, and focus returns where it was after.
 */
export function useFocusTrap(dialog: RefObject<HTMLElement | null>, isOpen: boolean, onEscape: () => void) {
  const latest = useRef(onEscape);
  // Renewed at each render, so Escape calls the newest handler without `onEscape` being an effect
  // dependency. As a dependency, an inline `onClose` would rerun the effect and pull focus back to
  // the first control.
  latest.current = onEscape;
  useEffect(() => {
    const element = dialog.current;
    if (!isOpen || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () => [...element.querySelectorAll<HTMLElement>(focusable)];
    controls()[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current();
      } else if (event.key === 'Tab') {
        const list = controls();
        // With Cancel and Ok, Tab on Ok goes to Cancel and Shift+Tab on Cancel goes to Ok; between
        // the ends the browser moves the focus.
        const [edge, other] = event.shiftKey ? [list[0], list.at(-1)] : [list.at(-1), list[0]];
        if (document.activeElement === edge) {
          event.preventDefault();
          other?.focus();
        }
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!element.contains(event.target as Node)) controls()[0]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      // The listeners go before the focus returns, so `onFocusIn` does not react to focus landing
      // outside the dialog.
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      before?.focus();
    };
  }, [dialog, isOpen]);
}

/**
 * A modal confirmation that never closes itself: its owner closes it through `isOpen`, and Ok acts
 * once while it is open. Cancel, Escape and the back button call `onClose`.
 */
export function ConfirmDialog({ isOpen, title, message, onClose, onConfirm, isDanger = false, confirmText = 'Ok' }: ConfirmDialogProps) {
  const id = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // A second press can come before the owner's close is drawn: the dialog confirms once per opening.
  const confirmed = useRef(false);
  useEffect(() => {
    if (!isOpen) confirmed.current = false;
  }, [isOpen]);
  useCloseOnBack(isOpen, onClose);
  useFocusTrap(dialog, isOpen, onClose);
  if (!isOpen) return null;
  const confirm = () => {
    if (confirmed.current) return;
    confirmed.current = true;
    onConfirm();
  };
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  return (
    <div className="tw-dialog-backdrop">
      <div
        ref={dialog}
        className="tw-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : messageId}
        aria-describedby={title ? messageId : undefined}
      >
        {title && (
          <h2 className="tw-dialog-title" id={titleId}>
            {title}
          </h2>
        )}
        <div className="tw-dialog-message" id={messageId}>
          {message}
        </div>
        <div className="tw-dialog-footer">
          <button type="button" className="tw-dialog-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="tw-dialog-button" data-scheme={isDanger ? 'danger' : 'primary'} onClick={confirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
