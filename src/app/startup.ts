import { getPlatform } from '../platform/current';
import { migrateNotesToFolders } from '../storage/migration';
import { stateStore } from '../storage/stateStore';

/**
 * The start-up sequence: hide the splash, load the passwords, and list the root folders only
 * after the legacy notes have moved. The two chains run side by side; nobody waits.
 */
export function startApp(store: typeof stateStore): void {
  void getPlatform().splash.hide().catch((error) => console.log('hide splash screen failed', error));
  void store.getState().getPasswords();
  void migrateNotesToFolders()
    .then(() => store.getState().loadRootFolders())
    .catch((error) => console.log('start-up folder load failed', error));
}

let started = false;

/** Runs the start-up sequence once per process, however often the root view is shown. */
export function runStartup(): void {
  if (started) return;
  started = true;
  startApp(stateStore);
}
