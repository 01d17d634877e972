import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { navigationRef, routeNames } from './navigation';

/** Dark status-bar icons over the primary strip that every screen draws under the bar. */
function styleStatusBar(): void {
  SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch((error) => console.log('set status bar style failed', error));
}

/** Android's back button walks the stack, then the tabs, then leaves the app. */
export function installNativeShell(): void {
  styleStatusBar();
  void App.addListener('backButton', () => {
    const navigator = navigationRef.current;
    if (!navigator) return;
    if (navigator.canGoBack()) navigator.goBack();
    else if (navigator.getState().tab !== routeNames.folders) navigator.navigate(routeNames.folders);
    else void App.exitApp();
  });
}
