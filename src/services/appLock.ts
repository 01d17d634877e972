import { createStore } from 'zustand/vanilla';
import { getPlatform } from '../platform/current';
import { orEmpty } from '../vault/failure';
import { LocalStorage, LocalStorageKeys } from './localStorage';

// The app lock: asked for after a cold start and after a time in the background. On the web the
// passphrase wraps the key of the password list; on phones the device checks its owner.

/** How the app is unlocked here: a passphrase (the web), the phone's owner check, or not at all. */
export type LockMethod = 'passphrase' | 'device' | 'none';

export const lockDelays = [
  { label: 'Immediately', delay: 0 },
  { label: 'After 1 minute', delay: 60_000 },
  { label: 'After 5 minutes', delay: 5 * 60_000 },
] as const;

export const minimumPassphraseLength = 8;

export interface LockState {
  /**
   * 'opening': drawn but inert while secure storage is read, because the hint says the lock is
   * off; nothing of the vault or the password list is read until 'open'.
   */
  status: 'checking' | 'opening' | 'locked' | 'open';
  method: LockMethod;
  on: boolean;
  /** Milliseconds in the background after which the app locks. */
  delay: number;
  /** Whether the app was open since it started: its screens stay mounted behind the lock then. */
  wasOpen: boolean;
}

export type AppLock = ReturnType<typeof createAppLock>;

export function createAppLock(now: () => number = Date.now) {
  const store = createStore<LockState>(() => ({ status: 'checking', method: 'none', on: false, delay: 0, wasOpen: false }));
  let markOpen = () => {};
  const firstOpen = new Promise<void>((resolve) => (markOpen = resolve));
  let hiddenAt: number | undefined;
  let asking: Promise<boolean> | undefined;
  let starting: Promise<void> | undefined;

  const passphrase = () => getPlatform().secureStorage.passphrase;
  const open = () => {
    store.setState({ status: 'open', wasOpen: true });
    markOpen();
  };

  /** One owner check at a time; the app's trip to the background for its prompt does not count. */
  function askOwner(reason: string): Promise<boolean> {
    asking ??= getPlatform()
      .deviceAuth.authenticate(reason)
      .catch((error) => {
        console.log('device owner check failed', error);
        return false;
      })
      .finally(() => {
        asking = undefined;
        hiddenAt = undefined;
      });
    return asking;
  }

  function lock(): void {
    passphrase()?.lock();
    store.setState({ status: 'locked' });
  }

  function onAppState(active: boolean): void {
    if (asking) return;
    if (!active) {
      hiddenAt ??= now();
      return;
    }
    const { on, status, delay } = store.getState();
    const away = hiddenAt === undefined ? undefined : now() - hiddenAt;
    hiddenAt = undefined;
    if (on && status === 'open' && away !== undefined && away >= delay) lock();
  }

  async function begin(): Promise<void> {
    const platform = getPlatform();
    const lockPort = platform.secureStorage.passphrase;
    // Only a hint: a missing or forged "off" draws inert screens, which the record below still locks.
    if (lockPort && LocalStorage.getNow(LocalStorageKeys.appLockOn) !== true) store.setState({ status: 'opening' });
    const method: LockMethod = lockPort
      ? 'passphrase'
      : (await orEmpty('check device owner check', false, () => platform.deviceAuth.isAvailable()))
        ? 'device'
        : 'none';
    // A record that cannot be read keeps the app locked: unlocking reads it again.
    const on = lockPort
      ? await orEmpty('read app lock', true, () => lockPort.isSet())
      : method === 'device' && (await LocalStorage.get(LocalStorageKeys.appLockOn)) === true;
    if (lockPort && LocalStorage.getNow(LocalStorageKeys.appLockOn) !== on) void LocalStorage.set(LocalStorageKeys.appLockOn, on);
    const delay = (await LocalStorage.get(LocalStorageKeys.appLockDelay)) ?? 0;
    store.setState({ method, on, delay, status: on ? 'locked' : 'open' });
    if (on) void orEmpty('hide splash screen', undefined, () => platform.splash.hide());
    else open();
    platform.appState.onChange(onAppState);
    return firstOpen;
  }

  return {
    store,
    /** Reads whether the lock is on and starts watching the background, once; settles when the app is first open. */
    start(): Promise<void> {
      starting ??= begin();
      return starting;
    },

    /** True once open; false for a wrong passphrase or a refused owner check. Storage failures go to the caller. */
    async unlock(given = ''): Promise<boolean> {
      const lockPort = passphrase();
      const unlocked = lockPort ? await lockPort.unlock(given) : await askOwner('Unlock Tarnwick');
      if (unlocked) open();
      return unlocked;
    },
    /** Turns the lock on: with a first passphrase on the web, after an owner check on phones. */
    async turnOn(given = ''): Promise<boolean> {
      const lockPort = passphrase();
      if (lockPort) {
        if (given.length < minimumPassphraseLength) return false;
        await lockPort.set(given);
      } else if (!(await askOwner('Turn on the app lock'))) {
        return false;
      }
      await LocalStorage.set(LocalStorageKeys.appLockOn, true);
      store.setState({ on: true });
      return true;
    },
    /** Turns the lock off only for the passphrase, or after an owner check. */
    async turnOff(given = ''): Promise<boolean> {
      const lockPort = passphrase();
      if (lockPort ? !(await lockPort.remove(given)) : !(await askOwner('Turn off the app lock'))) return false;
      await LocalStorage.set(LocalStorageKeys.appLockOn, false);
      store.setState({ on: false });
      return true;
    },
    async changePassphrase(current: string, next: string): Promise<boolean> {
      const lockPort = passphrase();
      if (!lockPort || next.length < minimumPassphraseLength) return false;
      return lockPort.change(current, next);
    },
    async setDelay(delay: number): Promise<void> {
      store.setState({ delay });
      await LocalStorage.set(LocalStorageKeys.appLockDelay, delay);
    },
  };
}

/** The app's one lock. */
export const appLock = createAppLock();
