import { getPlatform } from '../platform/current';
import { stateStore } from '../services/stateStore';
import { migrateNotesToFolders, repairVault, sweepAfter } from '../services/vaultStart';

/**
 * True when no other tab runs the app on this vault; the claim is then held for the page's whole
 * life, so that a tab opened later does not repair, or clear away, work this one is doing.
 */
function claimVault(): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(`tarnwick-vault:${getPlatform().fs.documentPath}`, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => {}) : undefined;
    });
  });
}

/** Whether the file system opens at all: a browser may give the app no storage (a private window, WebKit without OPFS). */
const vaultOpens = () =>
  getPlatform()
    .fs.list(getPlatform().fs.documentPath)
    .then(
      () => true,
      () => false,
    );

/**
 * The start-up sequence: hide the splash; repair what a crash left that a listing could show and
 * finish the deletes whose undo time the app did not outlive, before anything else reads the
 * vault; then load the passwords (no encryption starts without one), and list the root folders
 * only after the legacy notes have moved. The work files a crash left, which no listing shows,
 * are swept out after the root folders are read, and whatever makes work files waits for that.
 * Where the file system does not open at all, the store says so and nothing reads the vault.
 */
export function startApp(store: typeof stateStore): void {
  void getPlatform()
    .splash.hide()
    .catch((error) => console.log('hide splash screen failed', error));
  const opens = vaultOpens();
  void opens.then((yes) => yes || store.setState({ vaultUnavailable: true, isLoadingFolders: false }));
  const repaired = opens
    .then((yes) => yes && claimVault())
    .then((only) => (only ? repairVault() : undefined))
    .catch((error) => console.log('start-up recovery failed', error));
  void repaired.then(() => store.getState().getPasswords());
  void Promise.all([opens, repaired])
    .then(async ([yes, sweep]) => {
      if (!yes) return;
      await migrateNotesToFolders();
      const listed = store.getState().loadRootFolders();
      if (sweep) void sweepAfter(listed, sweep);
      await listed;
    })
    .catch((error) => console.log('start-up folder load failed', error));
}

let started = false;

/** Runs the start-up sequence once per process, however often the root view is shown. */
export function runStartup(): void {
  if (started) return;
  started = true;
  startApp(stateStore);
}
