import { describe, expect, it, vi } from 'vitest';
import { reloadOnceOnFailedImport } from './failedImportReload';

/** What Vite's preload helper does when a dynamic import fails. */
function failImport(url: string) {
  const event = new Event('vite:preloadError', { cancelable: true }) as Event & { payload: unknown };
  event.payload = new TypeError(`Failed to fetch dynamically imported module: ${url}`);
  window.dispatchEvent(event);
}

describe('a dynamic import that fails', () => {
  it('reloads the page once for each file, then lets the same failure stand (it survives the reload)', () => {
    sessionStorage.clear();
    const reload = vi.fn();
    reloadOnceOnFailedImport(reload);
    failImport('http://localhost/assets/SettingsScreen-old.js');
    expect(reload).toHaveBeenCalledTimes(1);
    // After the reload the same file fails again: no second reload, no loop.
    failImport('http://localhost/assets/SettingsScreen-old.js');
    expect(reload).toHaveBeenCalledTimes(1);
    failImport('http://localhost/assets/PasswordsScreen-old.js');
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
