import { getPlatform } from '../platform/current';
import { LocalStorage, LocalStorageKeys } from './localStorage';

/**
 * True on the web app's first start only: there the vault lives in the browser's storage for
 * this site, and goes with it when the site's data is cleared. Phones keep it in the app's own.
 */
export async function takeBrowserVaultNotice(): Promise<boolean> {
  if (getPlatform().name !== 'web') return false;
  if (await LocalStorage.get(LocalStorageKeys.browserVaultNoticeShown)) return false;
  await LocalStorage.set(LocalStorageKeys.browserVaultNoticeShown, true);
  return true;
}
