/*
 * Builds a test suite for a settings adapter from a label and a function that opens it. Values are
 * plain strings that must come back exactly as given, and null stands for a key that is not set.
 * Several tests open a second adapter to read or remove what the first one wrote, so both must
 * agree on the stored state.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsPort } from '../types';

// What the core relies on from every settings adapter. `open` gives an adapter over the same
// persistent store each time; each test uses keys of its own.

let counter = 0;

export function settingsContract(label: string, open: () => SettingsPort): void {
  describe(`${label}: settings contract`, () => {
    // The counter keeps keys apart within a run, and the time keeps them apart from those an
    // earlier run left in the same store.
    const key = (name: string) => `contract-${Date.now().toString(36)}-${(counter += 1)}-${name}`;

    it('gives null for a key never set, and removing it is no error', async () => {
      const settings = open();
      const k = key('absent');
      expect(await settings.get(k)).toBeNull();
      await settings.remove(k);
      expect(await settings.get(k)).toBeNull();
    });

    it('stores, overwrites and removes a value, keeping other keys', async () => {
      const settings = open();
      const [a, b] = [key('a'), key('b')];
      await settings.set(a, '"first"');
      await settings.set(b, '42');
      await settings.set(a, '"second"');
      expect(await settings.get(a)).toBe('"second"');
      await settings.remove(a);
      expect(await settings.get(a)).toBeNull();
      expect(await settings.get(b)).toBe('42');
    });

    it('keeps every one of many changes made at once', async () => {
      const settings = open();
      const keys = Array.from({ length: 80 }, (_, i) => key(`many-${i}`));
      await Promise.all(keys.map((k, i) => settings.set(k, String(i))));
      // The 40 even indexes are removed, each through its own adapter. An adapter that wrote back
      // a stale copy of all settings would revive a removed key or lose a kept one.
      await Promise.all(keys.filter((_, i) => i % 2 === 0).map((k) => open().remove(k)));
      // Key 0 gives null, key 1 gives '1', key 2 gives null, and so on.
      expect(await Promise.all(keys.map((k) => open().get(k)))).toEqual(keys.map((_, i) => (i % 2 === 0 ? null : String(i))));
    });

    it('reads at once what it reads later, where it can read at once', async () => {
      const settings = open();
      // getNow is optional; an adapter without it passes here with nothing checked.
      if (!settings.getNow) return;
      const k = key('now');
      expect(settings.getNow(k)).toBeNull();
      await settings.set(k, '"stored"');
      // A newly opened adapter must answer without any awaited load first.
      expect(open().getNow!(k)).toBe('"stored"');
    });

    const values = ['', ' padded ', '"Inbox"', '{"nested":[1,"two"]}', 'Ümlaut ✓ 日本 🔐', 'line\nbreak', 'x'.repeat(10_000)];

    it.each(values)('keeps the text %j exactly, also for a new adapter', async (value) => {
      const k = key('value');
      await open().set(k, value);
      expect(await open().get(k)).toBe(value);
    });
  });
}
