import { installBackButton } from './backButton';

/**
 * The browser's back button and the phone's back gesture in the installed web app: one guard
 * entry in the history stands for "inside the app". A back press goes the same road as Android's
 * back button (Ionic's `backbutton` event, whose handler runs before `dispatchEvent` returns);
 * each press the app uses puts the guard back, and at the folders tab the press leaves.
 */
export function installWebBackButton(): void {
  const guard = { tarnwick: true };
  let leaving = false;
  history.pushState(guard, '');
  installBackButton(() => {
    leaving = true;
  });
  window.addEventListener('popstate', () => {
    leaving = false;
    document.dispatchEvent(new Event('backbutton'));
    if (leaving) history.back();
    else history.pushState(guard, '');
  });
}
