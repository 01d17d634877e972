/*
 * Checks how password records become one secret string in secure storage and are read back from
 * it. Some tests write or inspect the stored secret directly, others go only through
 * SecurePasswordEntry. In the failure cases here, reading logs and resolves to an empty list
 * instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import fixtures from './fixtures/secure-secrets.json';
import { parsePasswords, SecurePasswordEntry, serialisePasswords } from './securePasswordEntry';

const temp = useTempPlatform();

describe('secrets written by earlier versions', () => {
  it.each(fixtures.cases)('$name', async ({ secret, records }) => {
    await temp.platform.secureStorage.setCredential('tarnwick', secret);
    expect(await SecurePasswordEntry.getPasswords()).toEqual(records);
  });

  it('round-trip in the current form, byte for byte', () => {
    // Picks the fixture by position, so the case in the current form has to stay second in the
    // list.
    const current = fixtures.cases[1];
    expect(serialisePasswords(parsePasswords(current.secret))).toBe(current.secret);
  });
});

describe('SecurePasswordEntry', () => {
  it('reads nothing stored, or an empty secret, as no passwords', async () => {
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    await SecurePasswordEntry.savePasswords([]);
    // Saving an empty list stores an empty secret and does not remove the credential.
    expect(await temp.platform.secureStorage.getCredential()).toEqual({ username: 'tarnwick', secret: '' });
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
  });

  it('stores labels trimmed and passwords as typed', async () => {
    await SecurePasswordEntry.savePasswords([{ id: '1', label: '  Work ', password: ' pw ' }]);
    // The stored text is spelled out in full, so a change of separator or field order fails here
    // before it makes existing secrets unreadable.
    expect((await temp.platform.secureStorage.getCredential())?.secret).toBe(
      '1QR62XVUHJU7TBCNHTXF9TMWorkQR62XVUHJU7TBCNHTXF9TM pw ',
    );
  });

  it('logs an unreadable entry and reads it as no passwords', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    temp.platform.secureStorage = { ...temp.platform.secureStorage, getCredential: () => Promise.reject(new Error('locked')) };
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('read keychain failed', expect.any(Error));
  });

  it('logs a damaged entry without quoting any of it', async () => {
    const { writeFileSync } = await import('node:fs');
    // The unquoted value makes the JSON invalid. A parser's error message can quote the text
    // around the fault, which is how a password could reach the log.
    writeFileSync(`${temp.root}/secure-storage.json`, '{"username":"tarnwick","secret":hunter2}');
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    // String turns an Error into its name and message, so the message text is searched too.
    const logged = vi.mocked(console.log).mock.calls.map((call) => call.map((part) => String(part)).join(' '));
    expect(logged).toEqual([expect.stringMatching(/^read keychain failed/)]);
    expect(logged.join('')).not.toContain('hunter2');
  });

  it('lands writes in the order they were started, even when an earlier one is slower', async () => {
    const { secureStorage } = temp.platform;
    let delay = 30;
    temp.platform.secureStorage = {
      ...secureStorage,
      setCredential: async (user, secret) => {
        // The first write waits 30 - 25 = 5 ms, the second 5 - 25 = -20, which a timer treats as
        // the shortest delay. Started side by side, the second would land first and then be
        // overwritten.
        await new Promise((resolve) => setTimeout(resolve, (delay -= 25)));
        await secureStorage.setCredential(user, secret);
      },
    };
    await Promise.all([
      SecurePasswordEntry.savePasswords([{ id: '1', label: 'first', password: 'a' }]),
      SecurePasswordEntry.savePasswords([{ id: '2', label: 'second', password: 'b' }]),
    ]);
    expect((await SecurePasswordEntry.getPasswords())[0].label).toBe('second');
  });
});
