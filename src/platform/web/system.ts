import { buildValue } from '../buildValues';
import type { ClipboardPort, DeviceInfoPort, KeyboardPort, LinkPort, Platform } from '../types';

// The small device services of a browser: clipboard, links, version, and an on-screen keyboard
// guessed from the visual viewport (browsers announce no keyboard events).

const clipboard: ClipboardPort = {
  readText: () => navigator.clipboard.readText(),
  writeText: (text) => navigator.clipboard.writeText(text),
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

export const webSystemPorts: Pick<Platform, 'clipboard' | 'links' | 'device' | 'keyboard' | 'random'> = {
  clipboard,
  links,
  device,
  keyboard,
  random: { fill: (bytes) => crypto.getRandomValues(bytes) },
};
