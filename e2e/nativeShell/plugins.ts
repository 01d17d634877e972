// The plugins besides the file system, answering as their Android and iOS versions document.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PluginError, type PluginAnswers, type ShellPlatform } from './shellTypes';

export interface PickedByUser {
  /** A real file on disk, inside the shell's folder. */
  path: string;
  mimeType: string;
}

export interface ShellState {
  platform: ShellPlatform;
  /** What the next picker calls give, in order; with none queued the user cancels. */
  picks: PickedByUser[][];
  /** Android's content:// addresses of picked files, and the files they name. */
  content: Map<string, string>;
  preferences: Map<string, string>;
  secureItems: Map<string, string>;
}

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

function pickerAnswer(state: ShellState) {
  const picked = state.picks.shift();
  if (!picked) throw new PluginError('pickFiles canceled.');
  return {
    files: picked.map(({ path, mimeType }) => {
      const fileUrl = pathToFileURL(path).href;
      // Android names the file by its content:// address, iOS by its file:// address.
      const address = state.platform === 'android' ? `content://tarnwick.stand-in${fileUrl.slice('file://'.length)}` : fileUrl;
      if (state.platform === 'android') state.content.set(address, path);
      const status = statSync(path);
      return { name: basename(path), path: address, mimeType, size: status.size, modifiedAt: Math.round(status.mtimeMs) };
    }),
  };
}

export function otherPlugins(state: ShellState): Record<string, PluginAnswers> {
  const done = () => ({});
  return {
    App: {
      getState: () => ({ isActive: true }),
      getInfo: () => ({ name: 'Tarnwick', id: 'app.tarnwick', build: '1', version }),
    },
    Preferences: {
      get: ({ key }: { key: string }) => ({ value: state.preferences.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => {
        state.preferences.set(key, value);
        return {};
      },
      remove: ({ key }: { key: string }) => {
        state.preferences.delete(key);
        return {};
      },
    },
    SecureStorage: {
      internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => ({ data: state.secureItems.get(prefixedKey) ?? null }),
      internalSetItem: ({ prefixedKey, data }: { prefixedKey: string; data: string }) => {
        state.secureItems.set(prefixedKey, data);
        return {};
      },
      internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => ({ success: state.secureItems.delete(prefixedKey) }),
    },
    FilePicker: { pickFiles: () => pickerAnswer(state) },
    // A phone locked by a PIN, with no biometry enrolled.
    BiometricAuthNative: {
      checkBiometry: () => ({
        isAvailable: false,
        strongBiometryIsAvailable: false,
        biometryType: 0,
        biometryTypes: [],
        deviceIsSecure: true,
        reason: 'No biometry is enrolled.',
        code: 'biometryNotEnrolled',
        strongReason: 'No biometry is enrolled.',
        strongCode: 'biometryNotEnrolled',
      }),
    },
    // A store account that bought nothing yet.
    NativePurchases: { getPurchases: () => ({ purchases: [] }) },
    SplashScreen: { hide: done },
    PrivacyScreen: { enable: () => ({ success: true }) },
    SystemBars: { setStyle: done },
  };
}
