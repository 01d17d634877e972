import { getPlatform } from '../platform/current';
import { migrateNotesToFolders } from '../storage/migration';
import { stateStore } from '../storage/stateStore';

let started = false;

/**
 * The start-up sequence, once per process: hide the splash, load the passwords, and list the root
 * folders only after the legacy notes have moved. The two chains run side by side; nobody waits.
 */
export function runStartup(store = stateStore): void {
  if (started) return;
  started = true;
  void getPlatform().splash.hide().catch((error) => console.log('hide splash screen failed', error));
  void store.getState().getPasswords();
  void migrateNotesToFolders()
    .then(() => store.getState().loadRootFolders())
    .catch((error) => console.log('start-up folder load failed', error));
}
