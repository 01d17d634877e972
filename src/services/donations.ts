// Donations: whether the outside links show, the donate banner's dates, the products, and the
// listener that finishes and thanks each paid purchase. Times are passed in, so tests set the clock.
import { getPlatform } from '../platform/current';
import type { PlatformName, Product, Purchase } from '../platform/types';
import { orEmpty } from '../vault/failure';
import { LocalStorage, LocalStorageKeys } from './localStorage';

const DAY_IN_MS = 24 * 60 * 60 * 1000;
const IOS_REVIEW_IN_MS = 259200000;

/** Whether the outside donation links show: on iOS only once three days have passed since the build. */
export function showDonate(platform: PlatformName, buildDate: number, now: number): boolean {
  return platform !== 'ios' || now - buildDate > IOS_REVIEW_IN_MS;
}

/** The store whose fee the outside links avoid; none where the app is not sold through a store. */
export function storeName(platform: PlatformName): string | undefined {
  return platform === 'android' ? 'Google' : platform === 'ios' ? 'Apple' : undefined;
}

/** The same local day and time one calendar month later, the day clamped to that month's last. */
export function oneMonthAfter(time: number): number {
  const date = new Date(time);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  const later = new Date(date);
  later.setDate(1);
  later.setMonth(date.getMonth() + 1);
  later.setDate(Math.min(date.getDate(), lastDay));
  return later.getTime();
}

export interface BannerDates {
  /** When the banner was last closed or acted on; absent on the first start. */
  checkDate?: number;
  /** When "Donate" in the banner was last pressed. */
  donateDate?: number;
}

/** Shown once a week has passed since the check date, and a calendar month since any donate date. */
export function isBannerDue({ checkDate, donateDate }: BannerDates, now: number): boolean {
  if (checkDate === undefined || now - checkDate < 7 * DAY_IN_MS) return false;
  return donateDate === undefined || now >= oneMonthAfter(donateDate);
}

/**
 * The stored dates. On the first start the check date is stored but reads as missing until the
 * next start, so the banner never shows in the first week.
 */
export async function readBannerDates(now: number): Promise<BannerDates> {
  const [checkDate, donateDate] = await Promise.all([
    LocalStorage.get(LocalStorageKeys.donateBannerCheckDate),
    LocalStorage.get(LocalStorageKeys.donateBannerDonateDate),
  ]);
  if (checkDate === undefined) await LocalStorage.set(LocalStorageKeys.donateBannerCheckDate, now);
  return { checkDate, donateDate };
}

/** Closing the banner hides it for a week. */
export async function closeBanner(now: number): Promise<BannerDates> {
  await LocalStorage.set(LocalStorageKeys.donateBannerCheckDate, now);
  return { checkDate: now, donateDate: await LocalStorage.get(LocalStorageKeys.donateBannerDonateDate) };
}

/** "Donate" in the banner hides it for a calendar month. */
export async function donateFromBanner(now: number): Promise<BannerDates> {
  await Promise.all([LocalStorage.set(LocalStorageKeys.donateBannerCheckDate, now), LocalStorage.set(LocalStorageKeys.donateBannerDonateDate, now)]);
  return { checkDate: now, donateDate: now };
}

/** The products with a price text, lowest price first; a product without a numeric price goes last. */
export async function loadProducts(ids: readonly string[]): Promise<Product[]> {
  const products = await orEmpty('load products', [], () => getPlatform().purchases.getProducts([...ids]));
  return products.filter((product) => product.priceText).sort((a, b) => (a.priceAmount ?? Infinity) - (b.priceAmount ?? Infinity));
}

/** Asks the store for the purchase; the listener hears how it ends. */
export async function requestPurchase(id: string): Promise<void> {
  await orEmpty('donate', undefined, () => getPlatform().purchases.purchase(id));
}

export interface PurchaseListener {
  /** Settles once the listener is set up (or its setup failed). */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listens for purchases while the app runs: each paid purchase is finished as a consumable and,
 * once that succeeded, thanked once. A pending one waits for its next update; one whose finish
 * failed is left for the store to report again. Purchases paid while the app was closed are
 * looked up once the listener is subscribed.
 */
export function startPurchaseListener(): PurchaseListener {
  const { purchases, notify } = getPlatform();
  const unsubscribe: (() => void)[] = [];
  const settled = new Set<string>();
  const finishing = new Set<string>();
  let stopped = false;

  const handle = async (purchase: Purchase) => {
    console.log('purchase update', purchase.productId, purchase.state);
    if (purchase.state !== 'purchased') return;
    const { token } = purchase;
    if (!token) {
      console.log('purchase without receipt', purchase.productId);
      return;
    }
    if (settled.has(token) || finishing.has(token)) return;
    finishing.add(token);
    try {
      await purchases.finish(purchase);
      settled.add(token);
      console.log('purchase succeeded', purchase.productId);
      notify.show('Thank you very much for your support!', { type: 'success' });
    } catch (error) {
      console.log('finish purchase failed', error);
    } finally {
      finishing.delete(token);
    }
  };

  const ready = (async () => {
    try {
      await purchases.connect();
      if (stopped) return;
      unsubscribe.push(purchases.onPurchase((purchase) => void handle(purchase)));
      unsubscribe.push(purchases.onError((error) => console.warn('purchase error', error)));
      for (const purchase of await purchases.unfinished()) await handle(purchase);
    } catch (error) {
      console.log('init purchase failed', error);
    }
  })();

  return {
    ready,
    async stop() {
      stopped = true;
      await ready;
      for (const remove of unsubscribe.splice(0)) remove();
      await orEmpty('close purchases', undefined, () => purchases.disconnect());
    },
  };
}
