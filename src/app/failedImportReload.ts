// A tab that outlived its build asks for a file the server no longer has. Reloading brings the
// current build; a file that still fails after one reload is left to fail, so no reload loop.

const reloadedFor = 'tarnwick-reloaded-for';

interface PreloadErrorEvent extends Event {
  payload?: unknown;
}

export function reloadOnceOnFailedImport(reload: () => void = () => window.location.reload()): void {
  window.addEventListener('vite:preloadError', (event) => {
    const failure = String((event as PreloadErrorEvent).payload);
    if (sessionStorage.getItem(reloadedFor) === failure) return;
    sessionStorage.setItem(reloadedFor, failure);
    reload();
  });
}
