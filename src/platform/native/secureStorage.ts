import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../types';

// The credential in the Keychain (iOS) or under a Keystore key (Android), as one JSON text under
// one item. The plugin's own JSON and date conversion is bypassed with getItem/setItem, so a
// secret that looks like a date or a number comes back unchanged.
export function nativeSecureStorage({ key = 'tarnwick.credential' }: { key?: string } = {}): SecureStoragePort {
  return {
    async getCredential() {
      const text = await SecureStorage.getItem(key);
      if (text === null) return null;
      const { username, secret } = JSON.parse(text) as { username?: unknown; secret?: unknown };
      if (typeof username !== 'string' || typeof secret !== 'string') throw new Error('the stored credential is damaged');
      return { username, secret };
    },
    async setCredential(username, secret) {
      await SecureStorage.setItem(key, JSON.stringify({ username, secret }));
    },
  };
}
