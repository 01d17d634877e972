import { useEffect, useSyncExternalStore } from 'react';
import type { ToastType } from '../../platform/types';
import { useNavigator } from '../navigation';
import { columnWidth, heights } from '../theme';

// One toast at a time: a new one takes the place of the one showing, and a new screen takes the
// place of a success toast (so raise a toast after the navigation it reports). It hides itself
// after its duration, or at once when pressed; the press ends there and never reaches the control
// under it, while a press beside it reaches the screen. It may carry one action ("Undo").

export interface ToastAction {
  label: string;
  run(): void;
  /** Called when the toast goes (its time ended, another took its place, it was pressed) without the action. */
  dismissed?(): void;
}

interface ToastState {
  id: number;
  text: string;
  type: ToastType;
  action?: ToastAction;
}

let current: ToastState | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(state: ToastState | null, isActed = false) {
  const gone = current;
  current = state;
  for (const listener of [...listeners]) listener();
  if (gone && gone !== state && !isActed) gone.action?.dismissed?.();
}

function act(shown: ToastState) {
  if (current !== shown) return;
  clearTimeout(timer);
  set(null, true);
  shown.action?.run();
}

export function showToast(text: string, type: ToastType = 'success', duration = 4, action?: ToastAction): void {
  clearTimeout(timer);
  const id = nextId++;
  set({ id, text, type, action });
  timer = setTimeout(() => {
    if (current?.id === id) set(null);
  }, duration * 1000);
}

export function hideToast(): void {
  clearTimeout(timer);
  if (current) set(null);
}

function hideSuccessToast(): void {
  if (current?.type === 'success') hideToast();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const looks: Record<ToastType, { background: string; color: string }> = {
  // White text at 4.5:1 or more on each.
  success: { background: '#15803d', color: '#ffffff' },
  error: { background: '#dc2626', color: '#ffffff' },
  info: { background: '#0369a1', color: '#ffffff' },
};

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  const navigator = useNavigator();
  useEffect(() => navigator.subscribe(hideSuccessToast), [navigator]);
  if (!toast) return null;
  const { action } = toast;
  return (
    <div className="tw-toast-host" style={{ top: `calc(var(--ion-safe-area-top, 0px) + ${heights.appBar / 2}px)`, maxWidth: columnWidth }}>
      <div
        key={toast.id}
        className="tw-toast"
        style={looks[toast.type]}
        // Hidden on the click, not the press, so the rest of the tap cannot land on what lies under it.
        onClick={hideToast}
      >
        <div role="status" aria-live="polite" data-type={toast.type} className="tw-toast-text">
          {toast.text}
        </div>
        {action && (
          <button
            type="button"
            className="tw-toast-action"
            style={{ color: looks[toast.type].color }}
            onClick={(event) => {
              event.stopPropagation();
              act(toast);
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
