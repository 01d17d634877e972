import { getPlatform } from '../platform/current';

export const LocalStorageKeys = {
  activePassword: 'activePassword',
  defaultFileFolder: 'defaultFileFolder',
  donateBannerCheckDate: 'donateBannerCheckDate',
  donateBannerDonateDate: 'donateBannerDonateDate',
} as const;

export type LocalStorageKey = (typeof LocalStorageKeys)[keyof typeof LocalStorageKeys];

/** Small JSON settings; it never reports a failure: a failed read is an absent key. */
export const LocalStorage = {
  async set(key: LocalStorageKey, value: unknown): Promise<void> {
    try {
      await getPlatform().settings.set(key, JSON.stringify(value));
    } catch {
      // a lost setting is chosen again on the next start
    }
  },
  async get<T = unknown>(key: LocalStorageKey): Promise<T | undefined> {
    try {
      const text = await getPlatform().settings.get(key);
      return text === null ? undefined : (JSON.parse(text) as T);
    } catch {
      return undefined;
    }
  },
  async remove(key: LocalStorageKey): Promise<void> {
    try {
      await getPlatform().settings.remove(key);
    } catch {
      // nothing to undo
    }
  },
};
