import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { installBackButton } from './backButton';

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

/**
 * App-wide phone behaviour. Android's back button closes the top-most overlay, or walks the
 * stack, then the tabs, then leaves the app. No App plugin listener of our own: Capacitor's bridge
 * adds one for Ionic's `backbutton` listener and raises that event, and a second listener would
 * act on the same press.
 */
export function installNativeShell(): void {
  hideContentOutsideTheApp();
  styleStatusBar();
  installBackButton(() => void App.exitApp());
}
