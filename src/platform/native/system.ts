import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppStatePort, KeyboardPort, Platform, PlatformName } from '../types';

// The small device services through their Capacitor plugins.

function subscribe(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  const handle = add();
  return () => void handle.then((listener) => listener.remove());
}

const keyboard: KeyboardPort = {
  onShow: (listener) => subscribe(() => Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight))),
  onHide: (listener) => subscribe(() => Keyboard.addListener('keyboardWillHide', () => listener())),
};

// Leaving for the background and coming back, not every loss of focus: a biometric prompt or a
// notification pulled down over the app does not count.
const appState: AppStatePort = {
  onChange(listener) {
    const paused = subscribe(() => App.addListener('pause', () => listener(false)));
    const resumed = subscribe(() => App.addListener('resume', () => listener(true)));
    return () => {
      paused();
      resumed();
    };
  },
};

export const nativeSystemPorts: Pick<Platform, 'clipboard' | 'links' | 'device' | 'keyboard' | 'splash' | 'random' | 'appState'> = {
  appState,
  clipboard: {
    readText: async () => (await Clipboard.read()).value,
    writeText: (text) => Clipboard.write({ string: text }),
    // Android 10 and later let only the app in front read the clipboard.
    async whenReadable() {
      if ((await App.getState()).isActive) return;
      await new Promise<void>((resolve) => {
        const listener = App.addListener('resume', () => {
          resolve();
          void listener.then((handle) => handle.remove());
        });
      });
    },
  },
  links: {
    async openUrl(url) {
      // The in-app browser shows web pages only; the system opens mail addresses.
      if (url.startsWith('mailto:')) window.location.href = url;
      else await Browser.open({ url });
    },
  },
  device: {
    async getInfo() {
      const info = await App.getInfo();
      return { platform: Capacitor.getPlatform() as PlatformName, version: info.version, build: info.build };
    },
  },
  keyboard,
  splash: { hide: () => SplashScreen.hide() },
  random: { fill: (bytes) => crypto.getRandomValues(bytes) },
};
