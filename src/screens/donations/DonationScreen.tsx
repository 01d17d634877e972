/*
 * Shows the ways to donate: links to outside pages, and the products that can be bought in the
 * app. The products are loaded once when the screen opens, while the links depend only on
 * platform, build date and current time, so they do not wait for that load. Pressing a product
 * only requests the purchase; its result is not handled here.
 */
import { IonSpinner } from '../../app/kit/laterControls';
import { useEffect, useState } from 'react';
import { buildDate, pages, productIds } from '../../app/config';
import { AppBar, IonButton, ScreenContent, ScreenLayout } from '../../app/kit';
import type { Product } from '../../platform/types';
import { openLink, platformName } from '../../services/device';
import { loadProducts, requestPurchase, showDonate, storeName } from '../../services/donations';

function OutsideLinks() {
  const store = storeName(platformName());
  return (
    <>
      <h2 className="tw-small-heading">Donate with PayPal or Ko-Fi</h2>
      {/* No store takes a fee from the web app. */}
      {store && <p className="tw-bold">Please use PayPal or Ko-Fi to donate, so we don‘t need to pay the 15% fee to {store}.</p>}
      <div className="tw-button-stack">
        <button type="button" className="tw-link tw-underline tw-bold" onClick={() => void openLink(pages.koFi)}>
          Ko-Fi
        </button>
        <button type="button" className="tw-link" onClick={() => void openLink(pages.payPal)}>
          PayPal
        </button>
      </div>
      <hr />
    </>
  );
}

/**
 * The price text goes in as it is: "$1.00" reads "Donate $1.00 to Tarnwick".
 */
function ProductCard({ product }: { product: Product }) {
  return (
    <div className="tw-product-card">
      <p>Donate {product.priceText} to Tarnwick</p>
      <IonButton size="small" onClick={() => void requestPurchase(product.id)}>
        Donate
      </IonButton>
    </div>
  );
}

export function DonationScreen() {
  const [products, setProducts] = useState<Product[]>([]);
  // Tells an empty list still being loaded from one that stays empty. In the second case the
  // spinner goes and no purchase heading appears.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared when the screen is left, so products that arrive later are dropped instead of being
    // set on a screen that is gone.
    let live = true;
    void loadProducts(productIds).then((loaded) => {
      if (!live) return;
      setProducts(loaded);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <ScreenLayout>
      <AppBar title="Donate to Tarnwick" hasBack />
      <ScreenContent>
        <div className="tw-info-box">
          <p>Tarnwick is free forever, open sourced, has no tracking. Please consider donating to this project. 🫶</p>
        </div>
        {showDonate(platformName(), buildDate, Date.now()) && <OutsideLinks />}
        {loading && <IonSpinner name="crescent" aria-label="Loading products" />}
        {products.length > 0 && (
          <>
            <h2 className="tw-small-heading">Donate with in-app-purchase</h2>
            {products.map((product) => (
              <ProductCard key={product.id} product={product} />
            ))}
          </>
        )}
      </ScreenContent>
    </ScreenLayout>
  );
}
