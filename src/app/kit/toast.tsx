import { useSyncExternalStore } from 'react';
import type { ToastType } from '../../platform/types';
import { heights } from '../theme';

// One toast at a time: a new one takes the place of the one showing. It hides itself after its
// duration, or at once when pressed.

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

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const looks: Record<ToastType, { background: string; color: string }> = {
  success: { background: '#16a34a', color: '#ffffff' },
  error: { background: '#dc2626', color: '#ffffff' },
  info: { background: '#0284c7', color: '#ffffff' },
};

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  return (
    <div className="tw-toast-host" style={{ top: `calc(var(--ion-safe-area-top, 0px) + ${heights.appBar / 2}px)` }}>
      <div
        key={toast.id}
        role="status"
        aria-live="polite"
        data-type={toast.type}
        className="tw-toast"
        style={looks[toast.type]}
        onClick={hideToast}
      >
        {toast.text}
      </div>
    </div>
  );
}
