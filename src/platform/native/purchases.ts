// In-app purchases through @capgo/native-purchases (StoreKit 2 and Google Play Billing, no account
// service in between). Purchases are never finished by the plugin: the app finishes each one once
// it is paid. On Android a consumable is finished by consuming it; on iOS by finishing the transaction.
import type { PluginListenerHandle } from '@capacitor/core';
import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases';
import type { Purchase, PurchasePort } from '../types';

export function nativePurchases(platform: 'android' | 'ios'): PurchasePort {
  const listeners = new Set<(purchase: Purchase) => void>();
  const errorListeners = new Set<(error: unknown) => void>();
  let handles: Promise<PluginListenerHandle>[] = [];

  const toPurchase = (transaction: Transaction): Purchase => ({
    productId: transaction.productIdentifier,
    // Android: "1" is paid, "0" waits for a payment; iOS reports paid transactions only.
    state: platform === 'ios' || transaction.purchaseState === '1' ? 'purchased' : 'pending',
    token: (platform === 'android' ? transaction.purchaseToken : transaction.transactionId) || undefined,
  });
  const report = (transaction: Transaction) => {
    for (const listener of [...listeners]) listener(toPurchase(transaction));
  };
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    async connect() {
      handles = [
        NativePurchases.addListener('transactionUpdated', report),
        NativePurchases.addListener('transactionVerificationFailed', (event) => {
          for (const listener of [...errorListeners]) listener(new Error(`transaction verification failed: ${event.error}`));
        }),
      ];
      await Promise.all(handles);
    },
    async disconnect() {
      const closing = handles;
      handles = [];
      await Promise.all(closing.map(async (handle) => (await handle).remove()));
    },
    async getProducts(ids) {
      const { isBillingSupported } = await NativePurchases.isBillingSupported();
      if (!isBillingSupported) return [];
      const { products } = await NativePurchases.getProducts({ productIdentifiers: ids, productType: PURCHASE_TYPE.INAPP });
      return products.map((product) => ({
        id: product.identifier,
        title: product.title,
        priceText: product.priceString ?? '',
        priceAmount: Number.isFinite(product.price) ? product.price : undefined,
      }));
    },
    async purchase(id) {
      const transaction = await NativePurchases.purchaseProduct({
        productIdentifier: id,
        productType: PURCHASE_TYPE.INAPP,
        isConsumable: false,
        autoAcknowledgePurchases: false,
      });
      // The listener may hear it twice (here and as an update); it thanks once per token.
      report(transaction);
    },
    onPurchase: (listener) => subscribe(listeners, listener),
    onError: (listener) => subscribe(errorListeners, listener),
    async finish({ token }) {
      if (!token) throw new Error('a purchase without a token cannot be finished');
      if (platform === 'android') await NativePurchases.consumePurchase({ purchaseToken: token });
      else await NativePurchases.acknowledgePurchase({ purchaseToken: token });
    },
    async unfinished() {
      const { purchases } = await NativePurchases.getPurchases({ productType: PURCHASE_TYPE.INAPP });
      return purchases.map(toPurchase);
    },
  };
}
