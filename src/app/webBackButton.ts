import { navigationRef, routeNames } from './navigation';

/**
 * The browser's back button and the phone's back gesture in the installed web app walk the screen
 * stack, then return to the folders tab, then leave: one guard entry in the history stands for
 * "inside the app", and each back press that the app uses puts it back.
 */
export function installWebBackButton(): void {
  const guard = { tarnwick: true };
  history.pushState(guard, '');
  window.addEventListener('popstate', () => {
    const navigator = navigationRef.current;
    if (!navigator) return;
    if (navigator.canGoBack()) navigator.goBack();
    else if (navigator.getState().tab !== routeNames.folders) navigator.navigate(routeNames.folders);
    else {
      history.back();
      return;
    }
    history.pushState(guard, '');
  });
}
