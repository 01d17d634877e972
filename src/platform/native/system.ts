import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import type { KeyboardPort, Platform, PlatformName } from '../types';

// The small device services through their Capacitor plugins.

function subscribe(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  const handle = add();
  return () => void handle.then((listener) => listener.remove());
}

const keyboard: KeyboardPort = {
  onShow: (listener) => subscribe(() => Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight))),
  onHide: (listener) => subscribe(() => Keyboard.addListener('keyboardWillHide', () => listener())),
};

export const nativeSystemPorts: Pick<Platform, 'clipboard' | 'links' | 'device' | 'keyboard' | 'splash' | 'random'> = {
  clipboard: {
    readText: async () => (await Clipboard.read()).value,
    writeText: (text) => Clipboard.write({ string: text }),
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
