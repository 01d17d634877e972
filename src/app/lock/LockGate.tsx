import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { useStore } from 'zustand';
import type { AppLock } from '../../services/appLock';

// Most starts are not locked: the lock screen (and its text field) loads only when one is, or
// once the lock is on, ahead of the next time the app locks.
const loadLockScreen = () => import('./LockScreen');
const LockScreen = lazy(() => loadLockScreen().then((module) => ({ default: module.LockScreen })));

/**
 * The app's screens only while it is open. Before the first unlock they are not mounted at all,
 * except drawn inert while the lock is still being read and was off; locked again later, they
 * stay mounted (unsaved work survives) but unseen and unreachable.
 */
export function LockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  const status = useStore(lock.store, (state) => state.status);
  const wasOpen = useStore(lock.store, (state) => state.wasOpen);
  const on = useStore(lock.store, (state) => state.on);
  useEffect(() => {
    if (on) void loadLockScreen().catch(() => {});
  }, [on]);
  const opening = status === 'opening';
  const open = status === 'open';
  return (
    <>
      {status === 'locked' && (
        <div className="tw-lock-screen">
          <Suspense fallback={null}>
            <LockScreen lock={lock} />
          </Suspense>
        </div>
      )}
      {(wasOpen || opening) && (
        <div className="tw-unlocked" hidden={!open && !opening} inert={!open}>
          {children}
        </div>
      )}
    </>
  );
}
