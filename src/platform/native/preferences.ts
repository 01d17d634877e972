import { Preferences } from '@capacitor/preferences';
import type { SettingsPort } from '../types';

// Settings through the Preferences plugin (SharedPreferences on Android, UserDefaults on iOS).
export function nativePreferences(): SettingsPort {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
