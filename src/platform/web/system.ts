import { buildValue } from '../buildValues';
import type { AppStatePort, ClipboardPort, DeviceInfoPort, KeyboardPort, LinkPort, Platform } from '../types';

// The small device services of a browser: clipboard, links, version, the page's visibility as
// the app's background state, and an on-screen keyboard guessed from the visual viewport
// (browsers announce no keyboard events).

const clipboard: ClipboardPort = {
  readText: () => navigator.clipboard.readText(),
  writeText: (text) => navigator.clipboard.writeText(text),
  // A browser reads the clipboard only for the focused page.
  whenReadable: () => (document.hasFocus() ? Promise.resolve() : new Promise((resolve) => window.addEventListener('focus', () => resolve(), { once: true }))),
};

const appState: AppStatePort = {
  onChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

const links: LinkPort = {
  async openUrl(url) {
    if (url.startsWith('mailto:')) window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const device: DeviceInfoPort = {
  getInfo: async () => ({
    platform: 'web',
    version: buildValue('tarnwick-version') ?? '',
    build: buildValue('tarnwick-build') ?? '',
  }),
};

// A viewport this much shorter than the window means the keyboard covers the rest.
const KEYBOARD_MIN_HEIGHT = 150;

function viewportListener(onChange: (keyboardHeight: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  const listener = () => onChange(window.innerHeight - viewport.height);
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}

const keyboard: KeyboardPort = {
  onShow: (listener) => viewportListener((height) => height > KEYBOARD_MIN_HEIGHT && listener(height)),
  onHide: (listener) => viewportListener((height) => height <= KEYBOARD_MIN_HEIGHT && listener()),
};

export const webSystemPorts: Pick<Platform, 'clipboard' | 'links' | 'device' | 'keyboard' | 'random' | 'appState'> = {
  clipboard,
  appState,
  links,
  device,
  keyboard,
  random: { fill: (bytes) => crypto.getRandomValues(bytes) },
};
