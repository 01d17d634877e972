import { useSyncExternalStore } from 'react';
import { applyUpdate, isUpdateReady, subscribeToUpdate } from './appUpdates';

/** Offers a new version of the web app; it stays until the user reloads into it. */
export function UpdateBar() {
  const ready = useSyncExternalStore(subscribeToUpdate, isUpdateReady);
  if (!ready) return null;
  return (
    <div className="tw-update-bar" role="status" aria-live="polite">
      <span>A new version is ready</span>
      <button type="button" className="tw-update-bar-button" onClick={applyUpdate}>
        Reload
      </button>
    </div>
  );
}
