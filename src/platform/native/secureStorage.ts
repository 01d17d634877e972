import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { credentialFromText, credentialToText } from '../credentialText';
import type { SecureStoragePort } from '../types';

// The credential in the Keychain (iOS) or under a Keystore key (Android), as one JSON text under
// one item. The plugin's own JSON and date conversion is bypassed with getItem/setItem, so a
// secret that looks like a date or a number comes back unchanged.
export function nativeSecureStorage({ key = 'tarnwick.credential' }: { key?: string } = {}): SecureStoragePort {
  return {
    async getCredential() {
      const text = await SecureStorage.getItem(key);
      if (text === null) return null;
      return credentialFromText(text);
    },
    async setCredential(username, secret) {
      await SecureStorage.setItem(key, credentialToText({ username, secret }));
    },
  };
}
