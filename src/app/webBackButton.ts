import { installBackButton } from './backButton';

/**
 * The browser's back button and the phone's back gesture in the installed web app: one guard
 * entry in the history stands for "inside the app". Each back press puts it back at once and goes
 * the same road as Android's back button (Ionic's `backbutton` event); leaving steps over the
 * guard and the entry it stands on.
 */
export function installWebBackButton(): void {
  const guard = { tarnwick: true };
  history.pushState(guard, '');
  installBackButton(() => history.go(-2));
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    document.dispatchEvent(new Event('backbutton'));
  });
}
