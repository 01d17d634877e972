import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { ToastType } from '../../platform/types';
import { useNavigator } from '../navigation';
import { columnWidth, heights } from '../theme';

// One toast at a time: a new one takes the place of the one showing, and a new screen takes the
// place of a success toast (so raise a toast after the navigation it reports). It hides itself
// after its duration, or at once when pressed. It never takes a tap: the press that hides it
// goes on to the control under it (the app bar's back button, say).

interface ToastState {
  id: number;
  text: string;
  type: ToastType;
}

let current: ToastState | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(state: ToastState | null) {
  current = state;
  for (const listener of [...listeners]) listener();
}

export function showToast(text: string, type: ToastType = 'success', duration = 4): void {
  clearTimeout(timer);
  const id = nextId++;
  set({ id, text, type });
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

const within = (box: DOMRect, event: PointerEvent) =>
  event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;

/** A press inside the toast's box hides it; the toast itself lets the press through. */
function useHideOnPress(toast: RefObject<HTMLElement | null>, shown: boolean) {
  useEffect(() => {
    if (!shown) return;
    const onPointerDown = (event: PointerEvent) => {
      const box = toast.current?.getBoundingClientRect();
      if (box && within(box, event)) hideToast();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [toast, shown]);
}

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => navigator.subscribe(hideSuccessToast), [navigator]);
  useHideOnPress(box, toast !== null);
  if (!toast) return null;
  return (
    <div className="tw-toast-host" style={{ top: `calc(var(--ion-safe-area-top, 0px) + ${heights.appBar / 2}px)`, maxWidth: columnWidth }}>
      <div
        key={toast.id}
        ref={box}
        role="status"
        aria-live="polite"
        data-type={toast.type}
        className="tw-toast"
        style={looks[toast.type]}
      >
        {toast.text}
      </div>
    </div>
  );
}
