/*
 * Drives the app lock through cold starts, unlocking, trips to the background and turning it on
 * and off, using the phone's owner check. A new lock stands for a fresh start of the app: it
 * shares the saved settings with earlier ones but no memory. The phone answers prompts from a
 * queue, so an answer must be pushed before the call that asks, and an empty queue means the owner
 * cancelled.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { DeviceAuthPort } from '../platform/types';
import { createAppLock } from './appLock';

const temp = useTempPlatform();

/**
 * A recording stand-in for the biometric-auth plugin, which cannot run here: it records each
 * prompt and answers as the user does (confirmed or cancelled); during a prompt the app goes to
 * the background and back, as Android's device-credential screen makes it.
 */
function recordingPhone({ available = true } = {}) {
  const prompts: string[] = [];
  const answers: boolean[] = [];
  const listeners = new Set<(active: boolean) => void>();
  // Reaches each lock started on this phone, including the one that `turnedOn` leaves behind.
  const setActive = (active: boolean) => listeners.forEach((listener) => listener(active));
  const deviceAuth: DeviceAuthPort = {
    isAvailable: async () => available,
    async authenticate(reason) {
      prompts.push(reason);
      // This runs before `askOwner` has assigned `asking`, so the lock does note the time it was
      // hidden. The return after the await finds `asking` set and is ignored, and `askOwner`
      // clears the noted time once the prompt ends.
      setActive(false);
      await Promise.resolve();
      setActive(true);
      return answers.shift() ?? false;
    },
  };
  // A lock has to be started after this call, or this phone's `setActive` does not reach it.
  installPlatform({
    ...temp.platform,
    deviceAuth,
    appState: { onChange: (listener) => (listeners.add(listener), () => void listeners.delete(listener)) },
  });
  return { prompts, answers, setActive };
}

/** A lock on a clock the test moves. */
function lockAt(start = 1_000_000) {
  let time = start;
  const lock = createAppLock(() => time);
  return { lock, status: () => lock.store.getState().status, pass: (ms: number) => (time += ms) };
}

/**
 * Uses up the one answer it pushes, so the queue is as the caller left it.
 */
async function turnedOn(phone: ReturnType<typeof recordingPhone>, delay: number) {
  phone.answers.push(true);
  const { lock } = lockAt();
  await lock.start();
  expect(await lock.turnOn()).toBe(true);
  await lock.setDelay(delay);
}

/** A phone whose lock is on, and an app just started on it, at the lock screen. */
async function startedLocked() {
  const phone = recordingPhone();
  await turnedOn(phone, 0);
  // Meant for the caller's first unlock; a further prompt finds the queue empty and is refused.
  phone.answers.push(true);
  const started = lockAt();
  // Not awaited, because `start` settles only when the app is first open, and that takes an
  // unlock.
  void started.lock.start();
  await expect.poll(started.status).toBe('locked');
  return { phone, ...started };
}

describe('the app lock on a phone, against a recording stand-in for the biometric plugin (which cannot run here)', () => {
  it('is off by default: the app opens without a prompt and stays open after the background', async () => {
    const phone = recordingPhone();
    const { lock, status, pass } = lockAt();
    await lock.start();
    phone.setActive(false);
    // Ten minutes is longer than the longest delay offered, so an active lock would close here.
    pass(10 * 60_000);
    phone.setActive(true);
    expect(status()).toBe('open');
    expect(phone.prompts).toEqual([]);
  });

  it('turns on only after the owner confirmed, and then asks at the next cold start until confirmed', async () => {
    const phone = recordingPhone();
    const first = lockAt();
    await first.lock.start();
    expect(await first.lock.turnOn()).toBe(false);
    expect(first.lock.store.getState().on).toBe(false);
    phone.answers.push(true);
    expect(await first.lock.turnOn()).toBe(true);

    const { lock, status } = lockAt();
    let opened = false;
    void lock.start().then(() => (opened = true));
    await expect.poll(status).toBe('locked');
    expect(await lock.unlock()).toBe(false);
    expect(status()).toBe('locked');
    expect(opened).toBe(false);
    phone.answers.push(true);
    expect(await lock.unlock()).toBe(true);
    await expect.poll(() => opened).toBe(true);
    // One prompt for each of the four calls that ask, refused ones included; starting up locked
    // asks nothing by itself.
    expect(phone.prompts).toEqual(['Turn on the app lock', 'Turn on the app lock', 'Unlock Tarnwick', 'Unlock Tarnwick']);
  });

  // The delay itself already locks: with 60,000 ms, 59,999 away stays open and 60,000 locks.
  it.each([
    { after: 'Immediately', delay: 0, away: 1, locked: true },
    { after: 'After 1 minute', delay: 60_000, away: 59_999, locked: false },
    { after: 'After 1 minute', delay: 60_000, away: 60_000, locked: true },
    { after: 'After 5 minutes', delay: 300_000, away: 299_000, locked: false },
    { after: 'After 5 minutes', delay: 300_000, away: 300_001, locked: true },
  ])('$after: $away ms in the background locks: $locked', async ({ delay, away, locked }) => {
    const phone = recordingPhone();
    await turnedOn(phone, delay);
    phone.answers.push(true);
    const { lock, status, pass } = lockAt();
    void lock.start();
    await expect.poll(status).toBe('locked');
    await lock.unlock();
    phone.setActive(false);
    pass(away);
    phone.setActive(true);
    expect(status()).toBe(locked ? 'locked' : 'open');
    // Locking changes only the status, so this stays true and the screens can remain mounted
    // behind the lock.
    expect(lock.store.getState().wasOpen).toBe(true);
  });

  it("does not lock for a prompt's own trip to the background", async () => {
    const { lock, status } = await startedLocked();
    expect(await lock.unlock()).toBe(true);
    // The owner cancels turning the lock off: the app stays as it was, open.
    expect(await lock.turnOff()).toBe(false);
    // The delay is 0 here, so even a trip of 0 ms would lock if the prompt's own were counted.
    expect(status()).toBe('open');
  });

  it('turns off only after the owner confirmed', async () => {
    const { phone, lock } = await startedLocked();
    await lock.unlock();
    expect(await lock.turnOff()).toBe(false);
    expect(lock.store.getState().on).toBe(true);
    phone.answers.push(true);
    expect(await lock.turnOff()).toBe(true);
    // A new lock has to learn from the saved setting that it is off.
    const next = lockAt();
    await next.lock.start();
    expect(next.status()).toBe('open');
  });

  it('has no lock where the phone has neither biometrics nor a screen lock', async () => {
    const phone = recordingPhone();
    await turnedOn(phone, 0);
    // The setting was saved as on by a phone that could check its owner; without that check the
    // saved value is not used.
    recordingPhone({ available: false });
    const { lock, status } = lockAt();
    await lock.start();
    expect(lock.store.getState()).toMatchObject({ method: 'none', on: false });
    expect(status()).toBe('open');
  });
});
