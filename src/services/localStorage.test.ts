/*
 * Checks both directions of LocalStorage against the raw strings in the platform's settings. One
 * test plants stored text and reads it through a typed key; the other writes through LocalStorage
 * and inspects the text that was stored. Unusable values must read as undefined, not throw.
 */
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { LocalStorage, LocalStorageKeys, type SettingKey } from './localStorage';

const temp = useTempPlatform();

describe('settings read through typed keys', () => {
  // "Inbox" without quotes makes JSON.parse throw, which get catches; the other rejected rows
  // parse well and are turned down by the key's own parser.
  it.each([
    ['a text key, stored as text', LocalStorageKeys.activePassword, '"1700000000000"', '1700000000000'],
    ['a text key holding a number', LocalStorageKeys.activePassword, '1700000000000', undefined],
    ['a text key holding no JSON', LocalStorageKeys.defaultFileFolder, 'Inbox', undefined],
    ['a time key, stored as a number', LocalStorageKeys.donateBannerCheckDate, '1700000000000', 1700000000000],
    ['a time key holding a text', LocalStorageKeys.donateBannerDonateDate, '"yesterday"', undefined],
    ['a time key holding null', LocalStorageKeys.donateBannerDonateDate, 'null', undefined],
  ] as [string, SettingKey<unknown>, string, unknown][])('%s', async (_case, key, stored, expected) => {
    // Written past LocalStorage.set, which would turn the text into valid JSON first.
    await temp.platform.settings.set(key.name, stored);
    expect(await LocalStorage.get(key)).toEqual(expected);
  });

  it("writes JSON under the key's name and reads it back", async () => {
    await LocalStorage.set(LocalStorageKeys.defaultFileFolder, 'Café "quoted"');
    expect(await temp.platform.settings.get('defaultFileFolder')).toBe('"Café \\"quoted\\""');
    expect(await LocalStorage.get(LocalStorageKeys.defaultFileFolder)).toBe('Café "quoted"');
    await LocalStorage.remove(LocalStorageKeys.defaultFileFolder);
    expect(await LocalStorage.get(LocalStorageKeys.defaultFileFolder)).toBeUndefined();
  });
});
