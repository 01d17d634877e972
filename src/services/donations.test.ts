/*
 * Checks the donation flow from store to thank-you toast, and the rules for when the donate entry
 * and its banner show. The purchase tests install a recording store, start the listener, wait for
 * its ready promise and then deliver purchases; what counts is the recorded calls, their order and
 * the toasts. The date tests pass the clock in as a number, so they need no fake timers, and the
 * banner dates travel through storage from one call to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { Product, Purchase, PurchasePort } from '../platform/types';
import { closeBanner, donateFromBanner, isBannerDue, loadProducts, oneMonthAfter, readBannerDates, showDonate, startPurchaseListener } from './donations';

const temp = useTempPlatform();
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is noon on 20 May 2025, local time. The month matters below: May
 * has 31 days.
 */
const now = new Date(2025, 4, 20, 12, 0).getTime();

/**
 * A recording stand-in for the store, which cannot run here: it records what the app asks of it
 * and lets the test deliver purchases and refuse finishes, as the stores document they may.
 */
function recordingStore({ unfinished = [] as Purchase[], products = [] as Product[], refuseFinish = 0 } = {}) {
  const calls: string[] = [];
  const listeners = new Set<(purchase: Purchase) => void>();
  let refusals = refuseFinish;
  const port: PurchasePort = {
    connect: async () => void calls.push('connect'),
    disconnect: async () => void calls.push('disconnect'),
    getProducts: async (ids) => (calls.push(`products ${ids.join(',')}`), products),
    purchase: async (id) => void calls.push(`purchase ${id}`),
    onPurchase: (listener) => {
      calls.push('subscribe purchases');
      listeners.add(listener);
      // The comma expression ends in undefined so that the boolean from delete is not handed back
      // as the result of unsubscribing.
      return () => (calls.push('unsubscribe purchases'), listeners.delete(listener), undefined);
    },
    onError: () => (calls.push('subscribe errors'), () => void calls.push('unsubscribe errors')),
    finish: async (purchase) => {
      calls.push(`finish ${purchase.token}`);
      // The attempt is recorded before it is refused, so refused finishes show up in the calls
      // too. With refuseFinish 1 the first call sees 1 and throws, the second sees 0 and succeeds.
      if (refusals-- > 0) throw new Error('the store refused');
    },
    unfinished: async () => (calls.push('unfinished'), unfinished),
  };
  const deliver = async (purchase: Purchase) => {
    for (const listener of listeners) listener(purchase);
    // The listener finishes on its own time; one turn of the event loop lets it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { port, calls, deliver, listeners };
}

function install(store: ReturnType<typeof recordingStore>) {
  installPlatform({ ...temp.platform, purchases: store.port });
}
const thanks = () => temp.toasts.filter((toast) => toast.text === 'Thank you very much for your support!');
const paid = (token: string): Purchase => ({ productId: 'donation1', state: 'purchased', token });

describe('the purchase listener, against a recording stand-in for the store (which cannot run here)', () => {
  it('finishes and thanks a paid purchase once, however often the store reports it', async () => {
    const store = recordingStore();
    install(store);
    const listener = startPurchaseListener();
    await listener.ready;
    await store.deliver(paid('t1'));
    // paid() builds a new object each time, so the repeat can be recognised by its token but not
    // by object identity.
    await store.deliver(paid('t1'));
    expect(store.calls.filter((call) => call.startsWith('finish'))).toEqual(['finish t1']);
    expect(thanks()).toHaveLength(1);
    await listener.stop();
    // The order is part of the check: both subscriptions stand before the lookup of unfinished
    // purchases, and the connection closes only after both are removed.
    expect(store.calls).toEqual([
      'connect',
      'subscribe purchases',
      'subscribe errors',
      'unfinished',
      'finish t1',
      'unsubscribe purchases',
      'unsubscribe errors',
      'disconnect',
    ]);
    expect(store.listeners.size).toBe(0);
  });

  it.each([
    ['a pending purchase (a payment still to come)', { productId: 'donation1', state: 'pending', token: 't2' } as Purchase],
    ['a purchase without a receipt', { productId: 'donation1', state: 'purchased' } as Purchase],
  ])('neither finishes nor thanks %s', async (_, purchase) => {
    const store = recordingStore();
    install(store);
    await startPurchaseListener().ready;
    await store.deliver(purchase);
    expect(store.calls.some((call) => call.startsWith('finish'))).toBe(false);
    expect(thanks()).toHaveLength(0);
  });

  it('thanks only after a finish that succeeded, and finishes a refused one when the store reports it again', async () => {
    const store = recordingStore({ refuseFinish: 1 });
    install(store);
    await startPurchaseListener().ready;
    await store.deliver(paid('t3'));
    expect(thanks()).toHaveLength(0);
    // The same token again: a refused finish must not count the purchase as handled, or the second
    // attempt and the thanks would be missing.
    await store.deliver(paid('t3'));
    expect(store.calls.filter((call) => call.startsWith('finish'))).toEqual(['finish t3', 'finish t3']);
    expect(thanks()).toHaveLength(1);
  });

  it('looks up purchases paid while the app was closed and finishes the paid ones', async () => {
    const store = recordingStore({ unfinished: [paid('old'), { productId: 'donation2', state: 'pending', token: 'later' }] });
    install(store);
    await startPurchaseListener().ready;
    // Nothing is delivered here, so the finish comes from the lookup alone and is done by the time
    // ready resolves. The pending purchase in the same list is left alone.
    expect(store.calls.filter((call) => call.startsWith('finish'))).toEqual(['finish old']);
    expect(thanks()).toHaveLength(1);
  });

  it('logs a failed start and subscribes to nothing', async () => {
    const store = recordingStore();
    store.port.connect = () => Promise.reject(new Error('no billing'));
    install(store);
    // The failed connect is only logged: ready still resolves, otherwise this await would fail the
    // test.
    await startPurchaseListener().ready;
    expect(store.listeners.size).toBe(0);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('init purchase failed', expect.any(Error));
  });

  it('orders the products lowest price first, a product without a price last, and drops one without a price text', async () => {
    const store = recordingStore({
      products: [
        { id: 'donation3', title: 'Big', priceText: '$10.00', priceAmount: 10 },
        { id: 'donation9', title: 'Odd', priceText: '€ ?' },
        { id: 'donation1', title: 'Small', priceText: '$1.00', priceAmount: 1 },
        { id: 'donation2', title: 'None', priceText: '', priceAmount: 5 },
      ],
    });
    install(store);
    // Amounts 1 and 10 come first, then donation9, which has a price text but no amount. donation2
    // is dropped for its empty text although its amount is 5.
    expect((await loadProducts(['donation1', 'donation2', 'donation3'])).map((product) => product.id)).toEqual(['donation1', 'donation3', 'donation9']);
  });
});

describe('the stores of the web and of Node', () => {
  it('report no products honestly', async () => {
    expect(await loadProducts(['donation1'])).toEqual([]);
  });
});

describe('showDonate', () => {
  // On iOS the limit is exclusive: exactly three days after the build is still hidden, one
  // millisecond more shows it. The other two platforms show it from the first moment.
  it.each([
    ['android', 0, true],
    ['web', 0, true],
    ['ios', 3 * day, false],
    ['ios', 3 * day + 1, true],
  ] as const)('on %s, %i ms after the build: %s', (platform, since, shown) => {
    expect(showDonate(platform, now - since, now)).toBe(shown);
  });
});

describe('the banner dates, with the clock given', () => {
  // Seven days is inclusive, and a missing check date means not due. A recent donation outweighs a
  // check date that is due by itself: 8 days would do, but 20 days since donating is less than a
  // month.
  it.each([
    ['no check date', {}, false],
    ['a check date 6 days old', { checkDate: now - 6 * day }, false],
    ['a check date exactly 7 days old', { checkDate: now - 7 * day }, true],
    ['a check date 8 days old and a donate date 20 days old', { checkDate: now - 8 * day, donateDate: now - 20 * day }, false],
    ['a check date 8 days old and a donate date 2 months old', { checkDate: now - 8 * day, donateDate: new Date(2025, 2, 20, 12).getTime() }, true],
  ])('%s: shown %s', (_, dates, shown) => {
    expect(isBannerDue(dates, now)).toBe(shown);
  });

  // The day is cut to the length of the next month and the time of day is kept. Simply raising the
  // month of 31 January 2025 would overflow to 3 March instead of giving 28 February; December
  // rolls into the next year.
  it.each([
    [new Date(2025, 0, 31, 9, 30), new Date(2025, 1, 28, 9, 30)],
    [new Date(2024, 0, 31, 9, 30), new Date(2024, 1, 29, 9, 30)],
    [new Date(2025, 11, 15, 23, 59), new Date(2026, 0, 15, 23, 59)],
    [new Date(2025, 2, 31), new Date(2025, 3, 30)],
  ])('a calendar month after %s is %s', (from, to) => {
    expect(oneMonthAfter(from.getTime())).toBe(to.getTime());
  });

  it('treat the check date stored on the first start as missing until the next start', async () => {
    // This first read stores the date yet answers it as undefined, so the banner cannot come due
    // in the same start. The read 30 days later gets the stored date, well past the seven days.
    expect(await readBannerDates(now)).toEqual({ checkDate: undefined, donateDate: undefined });
    const later = now + 30 * day;
    expect(isBannerDue(await readBannerDates(later), later)).toBe(true);
  });

  it('hide the banner for a week after closing and a month after "Donate"', async () => {
    expect(isBannerDue(await closeBanner(now), now + 6 * day)).toBe(false);
    expect(isBannerDue(await readBannerDates(now + 7 * day), now + 7 * day)).toBe(true);
    const donated = await donateFromBanner(now);
    // Eight days is longer than the week after closing, yet still inside the donation month.
    expect(isBannerDue(donated, now + 8 * day)).toBe(false);
    // From 20 May, 31 days lead to 20 June at the same hour, exactly one calendar month on, so the
    // end of the month counts as due.
    expect(isBannerDue(await readBannerDates(now + 31 * day), now + 31 * day)).toBe(true);
  });
});
