import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { navigationRef, routeNames } from './navigation';

/** Dark status-bar icons over the primary strip that every screen draws under the bar. */
function styleStatusBar(): void {
  SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch((error) => console.log('set status bar style failed', error));
}

/**
 * Every screen may show decrypted names, texts or passwords: the app switcher shows the launch
 * screen instead, and Android refuses screenshots and screen recordings (iOS cannot).
 */
function hideContentOutsideTheApp(): void {
  PrivacyScreen.enable().catch((error) => console.log('privacy screen failed', error));
}

/** App-wide phone behaviour; Android's back button walks the stack, then the tabs, then leaves the app. */
export function installNativeShell(): void {
  hideContentOutsideTheApp();
  styleStatusBar();
  void App.addListener('backButton', () => {
    const navigator = navigationRef.current;
    if (!navigator) return;
    if (navigator.canGoBack()) navigator.goBack();
    else if (navigator.getState().tab !== routeNames.folders) navigator.navigate(routeNames.folders);
    else void App.exitApp();
  });
}
