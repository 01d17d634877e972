import type { SettingsPort } from '../types';

// Settings in localStorage, each key under a prefix so that other code on the same origin
// (libraries, the plugins' web versions) cannot collide with them.
export function webSettings({ prefix = 'tarnwick.' }: { prefix?: string } = {}): SettingsPort {
  const getNow = (key: string) => localStorage.getItem(prefix + key);
  return {
    getNow,
    async get(key) {
      return getNow(key);
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
  };
}
