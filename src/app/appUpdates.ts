// The web app's service worker and its updates: a new version's worker waits until the user
// accepts it in the update bar, so a running tab never gets files of another build under it.
import { registerSW } from 'virtual:pwa-register';

/** How often an open tab asks the server for a new version while it stays in view. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let acceptUpdate: (() => Promise<void>) | undefined;
let updateReady = false;
const listeners = new Set<() => void>();

/** Long-lived tabs and installed apps may never navigate, which is when browsers look on their own. */
function checkForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () => void registration.update().catch(() => {}); // offline: the next check will do
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

export function registerServiceWorker(): void {
  acceptUpdate = registerSW({
    onNeedRefresh() {
      updateReady = true;
      for (const listener of [...listeners]) listener();
    },
    onRegisteredSW: (_url, registration) => registration && checkForUpdates(registration),
    onRegisterError: (error) => console.log('service worker failed', error),
  });
}

export const isUpdateReady = () => updateReady;

export function subscribeToUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The waiting version takes over; the page reloads once it is in control. */
export function applyUpdate(): void {
  acceptUpdate?.().catch((error) => console.log('update failed', error));
}
