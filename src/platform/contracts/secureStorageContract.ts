/*
 * Registers a vitest suite that drives a secure-storage adapter through its port: nothing at
 * first, the later of two writes wins, and a secret comes back unchanged. The tests write through
 * one instance and read through another opened on the same store, which shows that the value was
 * persisted and not just held in memory. When `storedForm` is given, a further test searches the
 * persisted bytes for pieces of the credential.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStoragePort } from '../types';

// What the core relies on from every secure-storage adapter. `open(store)` gives an adapter over
// the persistent store named `store` (a fresh name is an empty store), each call a new instance.

export interface SecureStorageContractOptions {
  /**
   * Everything the adapter has persisted for `store`, as bytes; given for adapters that promise
   * the secret is never stored in clear.
   */
  storedForm?: (store: string) => Promise<Uint8Array[]>;
}

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Tries each start where the needle still fits: 5 bytes searched for 2 gives starts 0 to 3. A
 * mismatch moves on to the next start through the label. A needle longer than the haystack is not
 * found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Shared by the suites registered in one test file, so two stores named in the same millisecond
 * still differ.
 */
let counter = 0;

export function secureStorageContract(label: string, open: (store: string) => SecureStoragePort, { storedForm }: SecureStorageContractOptions = {}): void {
  describe(`${label}: secure storage contract`, () => {
    const newStore = () => `contract-${Date.now().toString(36)}-${(counter += 1)}-${Math.random().toString(36).slice(2, 8)}`;

    it('holds no credential at first', async () => {
      expect(await open(newStore()).getCredential()).toBeNull();
    });

    it('replaces the credential and keeps it for a new instance', async () => {
      const store = newStore();
      const storage = open(store);
      await storage.setCredential('tarnwick', 'first');
      await storage.setCredential('tarnwick', 'second');
      expect(await storage.getCredential()).toEqual({ username: 'tarnwick', secret: 'second' });
      expect(await open(store).getCredential()).toEqual({ username: 'tarnwick', secret: 'second' });
    });

    // Texts that trimming, careless escaping, or turning strings into dates or numbers would
    // change on the way through storage.
    const secrets: [string, string][] = [
      ['empty', ''],
      [
        'a password list',
        '1663012537092QR62XVUHJU7TBCNHTXF9TMWorkQR62XVUHJU7TBCNHTXF9TMs3cr3t pa$$YE7VJ6WBUGGV6D4RZRN36Q2QR62XVUHJU7TBCNHTXF9TMHomeQR62XVUHJU7TBCNHTXF9TM  spaced  ',
      ],
      ['quotes, backslashes and breaks', '"\\n"\n\t{}[]\'`'],
      ['unicode', 'Pässwörter ✓ 密码 🔐'],
      ['a date-like text', '2024-01-02T03:04:05.678Z'],
      ['a number-like text', '12345'],
      ['a long list', 'p'.repeat(64 * 1024)],
    ];

    it.each(secrets)('returns a secret that is %s unchanged', async (_case, secret) => {
      const store = newStore();
      await open(store).setCredential('tarnwick', secret);
      expect(await open(store).getCredential()).toEqual({ username: 'tarnwick', secret });
    });

    if (storedForm) {
      it('never stores the secret or the credential in clear', async () => {
        const store = newStore();
        const secret = 'correct horse battery staple ✓';
        await open(store).setCredential('tarnwick-user-name', secret);
        const stored = await storedForm(store);
        // With nothing stored, the `some` checks below would pass without having searched
        // anything.
        expect(stored.length).toBeGreaterThan(0);
        // The plain ASCII part is searched too, because an encoding that escapes the check mark
        // would hide the full secret from the search.
        for (const needle of [encode(secret), encode('correct horse'), encode('tarnwick-user-name')]) {
          expect(stored.some((bytes) => contains(bytes, needle))).toBe(false);
        }
      });
    }
  });
}
