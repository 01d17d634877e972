import { BiometricAuth, BiometryError, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuthPort } from '../types';

// The owner check through the biometric-auth plugin: the phone's biometrics, falling back to its
// PIN, pattern or passcode, so that a phone without enrolled biometrics can lock the app too.

export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

export function nativeDeviceAuth(plugin: BiometricPlugin = BiometricAuth): DeviceAuthPort {
  return {
    async isAvailable() {
      const { isAvailable, deviceIsSecure } = await plugin.checkBiometry();
      return isAvailable || deviceIsSecure;
    },
    async authenticate(reason) {
      try {
        await plugin.authenticate({ reason, androidTitle: 'Unlock Tarnwick', androidSubtitle: reason, allowDeviceCredential: true, cancelTitle: 'Cancel' });
        return true;
      } catch (error) {
        // Cancelled, not recognised, locked out for a while: the lock screen offers another try.
        if (error instanceof BiometryError) return false;
        throw error;
      }
    },
  };
}
