import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../../platform/current';
import { testPlatform } from '../../platform/testing/testPlatform';
import type { SecureStoragePort } from '../../platform/types';
import { webSecureStorage } from '../../platform/web/webSecureStorage';
import { webSettings } from '../../platform/web/webSettings';
import { createAppLock } from '../../services/appLock';
import { navigationRef } from '../navigation';
import { InTree } from '../testing';
import { LockGate } from './LockGate';

// The lock's hint in localStorage against its record in secure storage, in real Chromium: the
// hint may only make the screens show sooner, never keep a lock that is on from locking.

let counter = 0;

/**
 * The real web storage and settings of a fresh profile, with the passphrase set or not and the
 * hint as given (undefined: none). Reading the record waits for `release`, so the test sees what
 * is drawn meanwhile.
 */
async function profile({ passphrase, hint }: { passphrase: boolean; hint: string | undefined }) {
  counter += 1;
  const name = `lock-gate-${Date.now().toString(36)}-${counter}`;
  const prefix = `${name}.`;
  const storage = webSecureStorage({ databaseName: name });
  await storage.setCredential('tarnwick', 'the password list');
  if (passphrase) await storage.passphrase!.set('correct horse 42');
  if (hint !== undefined) localStorage.setItem(`${prefix}appLockOn`, hint);

  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reopened = webSecureStorage({ databaseName: name });
  const lockPort = reopened.passphrase!;
  const secureStorage: SecureStoragePort = {
    ...reopened,
    passphrase: { ...lockPort, isSet: () => released.then(() => lockPort.isSet()) },
  };
  installPlatform(testPlatform({ settings: webSettings({ prefix }), secureStorage }));
  return { release, hint: () => localStorage.getItem(`${prefix}appLockOn`) };
}

function renderGate(lock: ReturnType<typeof createAppLock>) {
  return render(
    <InTree navigationRef={navigationRef}>
      <LockGate lock={lock}>
        <p data-testid="vault-screen">Folders</p>
      </LockGate>
    </InTree>,
  );
}

describe('the app lock on the web, its hint and its record', () => {
  it.each([
    { hint: undefined, passphrase: true, drawnWhileReading: true, after: 'locked' },
    { hint: 'false', passphrase: true, drawnWhileReading: true, after: 'locked' },
    { hint: 'not json', passphrase: true, drawnWhileReading: true, after: 'locked' },
    { hint: 'true', passphrase: true, drawnWhileReading: false, after: 'locked' },
    { hint: undefined, passphrase: false, drawnWhileReading: true, after: 'open' },
    { hint: 'true', passphrase: false, drawnWhileReading: false, after: 'open' },
  ])(
    'hint $hint, passphrase set: $passphrase: screens drawn while reading: $drawnWhileReading, then $after',
    async ({ hint, passphrase, drawnWhileReading, after }) => {
      const { release, hint: storedHint } = await profile({ passphrase, hint });
      const lock = createAppLock();
      let opened = false;
      void lock.start().then(() => (opened = true));
      const screen = await renderGate(lock);
      const vault = screen.container.querySelector.bind(screen.container);

      if (drawnWhileReading) {
        await expect.poll(() => vault('[data-testid="vault-screen"]')).not.toBeNull();
        // Drawn, but nothing in it takes input before the record is read.
        expect(vault('.tw-unlocked')!.hasAttribute('inert')).toBe(true);
        expect(vault('.tw-unlocked')!.hasAttribute('hidden')).toBe(false);
      } else {
        expect(vault('[data-testid="vault-screen"]')).toBeNull();
      }
      expect(opened).toBe(false);

      release();
      await expect.poll(() => lock.store.getState().status).toBe(after);
      if (after === 'locked') {
        // Before the first unlock the screens are not even mounted.
        await expect.poll(() => vault('[data-testid="vault-screen"]')).toBeNull();
        expect(vault('.tw-lock-screen')).not.toBeNull();
        expect(opened).toBe(false);
      } else {
        expect(vault('.tw-unlocked')!.hasAttribute('inert')).toBe(false);
        await expect.poll(() => opened).toBe(true);
      }
      // The hint now tells what the record says.
      await expect.poll(storedHint).toBe(String(passphrase));
    },
  );

  it('stays locked when the record cannot be read, and opens once unlocking can read it', async () => {
    const name = `lock-gate-unreadable-${Date.now().toString(36)}`;
    const storage = webSecureStorage({ databaseName: name });
    await storage.setCredential('tarnwick', 'the password list');
    const lockPort = storage.passphrase!;
    const secureStorage: SecureStoragePort = {
      ...storage,
      passphrase: { ...lockPort, isSet: () => Promise.reject(new DOMException('read failed', 'UnknownError')) },
    };
    installPlatform(testPlatform({ settings: webSettings({ prefix: `${name}.` }), secureStorage }));
    const lock = createAppLock();
    void lock.start();
    const screen = await renderGate(lock);
    await expect.poll(() => lock.store.getState().status).toBe('locked');
    expect(screen.container.querySelector('[data-testid="vault-screen"]')).toBeNull();
    // No passphrase was ever set: the unlock's own read finds none and opens.
    expect(await lock.unlock('')).toBe(true);
    await expect.poll(() => screen.container.querySelector('[data-testid="vault-screen"]')).not.toBeNull();
  });

  it('keeps the hint with the lock as it is turned on and off', async () => {
    const { release, hint } = await profile({ passphrase: false, hint: undefined });
    release();
    const lock = createAppLock();
    await lock.start();
    expect(await lock.turnOn('correct horse 42')).toBe(true);
    expect(hint()).toBe('true');
    expect(await lock.turnOff('correct horse 42')).toBe(true);
    expect(hint()).toBe('false');
  });
});
