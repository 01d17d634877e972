/*
 * Checks how the password list is turned into one secret text and back, and how it fares in secure
 * storage. Some tests put a secret or a broken store in place directly to try reading alone;
 * others save and read through SecurePasswordEntry. The separator tests matter most for a change
 * to the format: a record that would not read back must be refused before it replaces the stored
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import fixtures from './fixtures/secure-secrets.json';
import { fieldSeparator, parsePasswords, recordSeparator, SecurePasswordEntry, serialisePasswords, unstorableField } from './securePasswordEntry';

const temp = useTempPlatform();

describe('secrets written by earlier versions', () => {
  it.each(fixtures.cases)('$name', async ({ secret, records }) => {
    // Written past savePasswords, so that reading is checked against the fixture's text and not
    // against the current writer.
    await temp.platform.secureStorage.setCredential('tarnwick', secret);
    expect(await SecurePasswordEntry.getPasswords()).toEqual(records);
  });

  it('round-trip in the current form, byte for byte', () => {
    // Picked by position: the fixture's second case has to stay one in the current form, or the
    // comparison below fails.
    const current = fixtures.cases[1];
    expect(serialisePasswords(parsePasswords(current.secret))).toBe(current.secret);
  });
});

describe('SecurePasswordEntry', () => {
  it('reads nothing stored, or an empty secret, as no passwords', async () => {
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    // Saving no passwords still leaves a credential behind, so the read after it meets an entry
    // that exists, unlike the first read.
    await SecurePasswordEntry.savePasswords([]);
    expect(await temp.platform.secureStorage.getCredential()).toEqual({ username: 'tarnwick', secret: '' });
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
  });

  it('stores labels trimmed and passwords as typed', async () => {
    await SecurePasswordEntry.savePasswords([{ id: '1', label: '  Work ', password: ' pw ' }]);
    // Spelled out instead of built from the separator constants, so a change to the stored form
    // fails here even when reader and writer change together. The label lost its outer spaces; the
    // password kept both of its own.
    expect((await temp.platform.secureStorage.getCredential())?.secret).toBe('1QR62XVUHJU7TBCNHTXF9TMWorkQR62XVUHJU7TBCNHTXF9TM pw ');
  });

  it('logs an unreadable entry and reads it as no passwords', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    temp.platform.secureStorage = { ...temp.platform.secureStorage, getCredential: () => Promise.reject(new Error('locked')) };
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('read keychain failed', expect.any(Error));
  });

  it('logs a damaged entry without quoting any of it', async () => {
    const { writeFileSync } = await import('node:fs');
    // The secret lacks its quotes, so the file is not valid JSON. A JSON parse error may quote the
    // text around the fault, which here is the secret itself.
    writeFileSync(`${temp.root}/secure-storage.json`, '{"username":"tarnwick","secret":hunter2}');
    expect(await SecurePasswordEntry.getPasswords()).toEqual([]);
    // Turning each part into a string includes an error's message, so a secret carried inside the
    // error would be found too.
    const logged = vi.mocked(console.log).mock.calls.map((call) => call.map((part) => String(part)).join(' '));
    expect(logged).toEqual([expect.stringMatching(/^read keychain failed/)]);
    expect(logged.join('')).not.toContain('hunter2');
  });

  it('lands writes in the order they were started, even when an earlier one is slower', async () => {
    const { secureStorage } = temp.platform;
    // The first write waits 30 - 25 = 5 ms; the second gets 5 - 25 = -20, which a timer treats as
    // next to no wait. Started side by side, the second would land first and then be overwritten.
    let delay = 30;
    temp.platform.secureStorage = {
      ...secureStorage,
      setCredential: async (user, secret) => {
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

describe('passwords and labels the stored list cannot hold', () => {
  // Good records on both sides of the tested one, so that a misplaced split which spills into a
  // neighbour shows as well.
  const before = { id: '1', label: 'Work', password: 'w0rk' };
  const after = { id: '3', label: 'Home', password: 'h0me' };

  it.each([
    ['a label holding the record separator', { label: `a${recordSeparator}b`, password: 'pw' }, 'label'],
    ['a label holding the field separator', { label: `a${fieldSeparator}b`, password: 'pw' }, 'label'],
    ['a password holding the record separator', { label: 'x', password: `p${recordSeparator}w` }, 'password'],
    ['a password holding the field separator', { label: 'x', password: `${fieldSeparator}pw` }, 'password'],
    // The field separator's first letter completes a record separator cut short at the label's end.
    ['a label ending in the record separator but its last letter', { label: `x ${recordSeparator.slice(0, -1)}`, password: 'pw' }, 'label'],
  ] as const)('%s is refused, and saving it keeps the stored list', async (_, given, field) => {
    const record = { id: '2', ...given };
    // The field is named, not just refused, so a caller can tell which of the two to complain
    // about.
    expect(unstorableField(record)).toBe(field);
    // Stored, this record would not read back as written.
    expect(parsePasswords([before, record, after].map((r) => [r.id, r.label, r.password].join(fieldSeparator)).join(recordSeparator))).not.toEqual([
      before,
      record,
      after,
    ]);
    // A good list is stored first, so there is something the refused save could have destroyed.
    await SecurePasswordEntry.savePasswords([before, after]);
    await expect(SecurePasswordEntry.savePasswords([before, record, after])).rejects.toThrow('separator');
    expect(await SecurePasswordEntry.getPasswords()).toEqual([before, after]);
  });

  // A part of a separator is harmless as long as what follows does not complete it. The cut record
  // separator refused at a label's end is accepted at a password's end, because a password is
  // followed by a record separator and not by a field separator.
  it.each([
    ['a label with a part of a separator', { label: recordSeparator.slice(0, 10), password: 'pw' }],
    ['a password that ends in the record separator but its last letter', { label: 'x', password: recordSeparator.slice(0, -1) }],
    ['a password with a part of each', { label: 'x', password: fieldSeparator.slice(3) + recordSeparator.slice(0, 8) }],
  ])('%s is stored and reads back', async (_, given) => {
    const record = { id: '2', ...given };
    expect(unstorableField(record)).toBeUndefined();
    // Saved in the middle, so that a record separator really follows the password under test.
    await SecurePasswordEntry.savePasswords([before, record, after]);
    expect(await SecurePasswordEntry.getPasswords()).toEqual([before, record, after]);
  });
});
