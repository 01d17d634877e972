/*
 * Checks how the adapter turns plugin reports and failures into plain answers. Each case builds a
 * fake plugin with a chosen device report and outcome, passes it to nativeDeviceAuth, and compares
 * the result; the authentication cases that return an answer also inspect the options the fake
 * recorded.
 */
import { BiometryError, BiometryErrorType, BiometryType, type AuthenticateOptions, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it } from 'vitest';
import { nativeDeviceAuth, type BiometricPlugin } from './deviceAuth';

/**
 * A recording stand-in for the biometric-auth plugin, which cannot run here: it reports the
 * device as `checkBiometry` documents and answers `authenticate` by resolving or by rejecting
 * with the plugin's BiometryError.
 */
function recordingPlugin(device: Partial<CheckBiometryResult>, outcome: Error | undefined = undefined) {
  const asked: (AuthenticateOptions | undefined)[] = [];
  const plugin: BiometricPlugin = {
    // The defaults describe a phone with no protection at all; the spread comes last so that a
    // case names only the fields it changes.
    checkBiometry: async () => ({
      isAvailable: false,
      strongBiometryIsAvailable: false,
      biometryType: BiometryType.none,
      biometryTypes: [],
      deviceIsSecure: false,
      reason: '',
      code: BiometryErrorType.none,
      ...device,
    }),
    authenticate: async (options) => {
      // Recorded before the outcome is thrown, so refused attempts can be inspected too.
      asked.push(options);
      if (outcome) throw outcome;
    },
  };
  return { plugin, asked };
}

describe('the owner check on the biometric-auth plugin, against a recording stand-in (the plugin cannot run here)', () => {
  // Either flag is enough: the screen-lock row has isAvailable false but deviceIsSecure true and
  // still yields true, while the last row has both false.
  it.each([
    { device: 'biometrics enrolled', report: { isAvailable: true, deviceIsSecure: true, biometryType: BiometryType.faceId }, available: true },
    {
      device: 'only a screen lock (PIN, pattern, passcode)',
      report: { isAvailable: false, deviceIsSecure: true, code: BiometryErrorType.biometryNotEnrolled },
      available: true,
    },
    { device: 'neither', report: { isAvailable: false, deviceIsSecure: false, code: BiometryErrorType.passcodeNotSet }, available: false },
  ])('can check the owner of a phone with $device: $available', async ({ report, available }) => {
    expect(await nativeDeviceAuth(recordingPlugin(report).plugin).isAvailable()).toBe(available);
  });

  // Every BiometryError becomes false whatever its code, so cancelling, lockout and a system
  // interruption look the same to the caller.
  it.each([
    { answer: 'confirmed', outcome: undefined, unlocked: true },
    { answer: 'cancelled', outcome: new BiometryError('cancelled', BiometryErrorType.userCancel), unlocked: false },
    { answer: 'locked out after failures', outcome: new BiometryError('too many attempts', BiometryErrorType.biometryLockout), unlocked: false },
    { answer: 'interrupted by the system', outcome: new BiometryError('another app came up', BiometryErrorType.systemCancel), unlocked: false },
  ])('answers $unlocked when the owner check is $answer, falling back to the screen lock', async ({ outcome, unlocked }) => {
    const { plugin, asked } = recordingPlugin({ isAvailable: true }, outcome);
    expect(await nativeDeviceAuth(plugin).authenticate('Unlock Tarnwick')).toBe(unlocked);
    // Comparing the whole array also proves that the plugin was asked exactly once, with no retry
    // after a refusal.
    expect(asked).toEqual([expect.objectContaining({ reason: 'Unlock Tarnwick', allowDeviceCredential: true })]);
  });

  it('passes on a failure that is not an answer of the owner', async () => {
    // A plain Error is not a BiometryError, so the adapter rethrows it instead of answering false.
    const { plugin } = recordingPlugin({ isAvailable: true }, new Error('plugin not implemented'));
    await expect(nativeDeviceAuth(plugin).authenticate('Unlock Tarnwick')).rejects.toThrow('plugin not implemented');
  });
});
