import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AppLock } from '../../storage/appLock';
import { LockScreen } from './LockScreen';

/**
 * The app's screens only while it is open. Before the first unlock they are not mounted at all;
 * locked again later, they stay mounted (unsaved work survives) but unseen and unreachable.
 */
export function LockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  const status = useStore(lock.store, (state) => state.status);
  const wasOpen = useStore(lock.store, (state) => state.wasOpen);
  const open = status === 'open';
  return (
    <>
      {status === 'locked' && (
        <div className="tw-lock-screen">
          <LockScreen lock={lock} />
        </div>
      )}
      {wasOpen && (
        <div className="tw-unlocked" hidden={!open} inert={!open}>
          {children}
        </div>
      )}
    </>
  );
}
