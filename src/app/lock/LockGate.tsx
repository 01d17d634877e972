import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AppLock } from '../../storage/appLock';
import { LockScreen } from './LockScreen';

/**
 * The app's screens only while it is open. Before the first unlock they are not mounted at all,
 * except drawn inert while the lock is still being read and was off; locked again later, they
 * stay mounted (unsaved work survives) but unseen and unreachable.
 */
export function LockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  const status = useStore(lock.store, (state) => state.status);
  const wasOpen = useStore(lock.store, (state) => state.wasOpen);
  const opening = status === 'opening';
  const open = status === 'open';
  return (
    <>
      {status === 'locked' && (
        <div className="tw-lock-screen">
          <LockScreen lock={lock} />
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
