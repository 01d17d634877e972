import { getPlatform } from '../platform/current';

/** A settings key with the parser of its value: a stored value of another shape reads as absent. */
export interface SettingKey<T> {
  readonly name: string;
  parse(value: unknown): T | undefined;
}

const key = <T>(name: string, parse: (value: unknown) => T | undefined): SettingKey<T> => ({ name, parse });
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const flag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
const texts = (value: unknown) => (Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined);

export const LocalStorageKeys = {
  /** The active password's id, or "" when there is none. */
  activePassword: key('activePassword', text),
  /** The default folder's name. */
  defaultFileFolder: key('defaultFileFolder', text),
  /** Milliseconds since the epoch. */
  donateBannerCheckDate: key('donateBannerCheckDate', time),
  /** Milliseconds since the epoch. */
  donateBannerDonateDate: key('donateBannerDonateDate', time),
  /** Whether the web app has told the user that the vault lives in the browser. */
  browserVaultNoticeShown: key('browserVaultNoticeShown', flag),
  /**
   * Whether the app lock is on. On phones it is the lock's own record; on the web only a hint for
   * drawing the first screen at once, since the passphrase in secure storage tells.
   */
  appLockOn: key('appLockOn', flag),
  /** Milliseconds in the background after which the app locks again. */
  appLockDelay: key('appLockDelay', time),
  /** Whether the user was told that a copied secret leaves the clipboard after a while. */
  clipboardClearNoticeShown: key('clipboardClearNoticeShown', flag),
  /** Entries deleted with a chance to undo, not yet removed: paths below the documents root. */
  pendingDeletes: key('pendingDeletes', texts),
} as const;

function parse<T>(key: SettingKey<T>, stored: string | null): T | undefined {
  return stored === null ? undefined : key.parse(JSON.parse(stored));
}

/** Small JSON settings; it never reports a failure: a failed read is an absent key. */
export const LocalStorage = {
  async set<T>(key: SettingKey<T>, value: T): Promise<void> {
    try {
      await getPlatform().settings.set(key.name, JSON.stringify(value));
    } catch {
      // a lost setting is chosen again on the next start
    }
  },
  async get<T>(key: SettingKey<T>): Promise<T | undefined> {
    try {
      return parse(key, await getPlatform().settings.get(key.name));
    } catch {
      return undefined;
    }
  },
  /** The value at once where the platform can read it so; undefined otherwise too. */
  getNow<T>(key: SettingKey<T>): T | undefined {
    try {
      const { getNow } = getPlatform().settings;
      return getNow ? parse(key, getNow(key.name)) : undefined;
    } catch {
      return undefined;
    }
  },
  async remove(key: SettingKey<unknown>): Promise<void> {
    try {
      await getPlatform().settings.remove(key.name);
    } catch {
      // nothing to undo
    }
  },
};
