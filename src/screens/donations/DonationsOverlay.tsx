/*
 * Listens for purchases and shows the donation banner when it is due. The stored dates are read
 * once; closing the banner or donating stores new ones and puts them into the same state, so the
 * next render decides again whether the banner is due.
 */
import { useEffect, useState } from 'react';
import { Icon } from '../../app/kit';
import { navigationRef, useNavigationState } from '../../app/navigation';
import { subscribeKeyboard } from '../../services/device';
import { type BannerDates, closeBanner, donateFromBanner, isBannerDue, readBannerDates, startPurchaseListener } from '../../services/donations';

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  // The value subscribeKeyboard returns serves as the effect's cleanup.
  useEffect(() => subscribeKeyboard(setShown), []);
  return shown;
}

/** The banner asking for a donation; only over the tabs, and never over the keyboard. */
function DonateBanner() {
  // Undefined until the stored dates are read, which keeps the banner from flashing up at start.
  const [dates, setDates] = useState<BannerDates | undefined>();
  // The tabs are the only route on the stack then; opening any screen makes it two.
  const overTabs = useNavigationState().routes.length === 1;
  const keyboardShown = useKeyboardShown();

  useEffect(() => {
    let live = true;
    void readBannerDates(Date.now()).then((read) => live && setDates(read));
    return () => {
      live = false;
    };
  }, []);

  // Stays below all the hooks, since React needs the same hooks to run on every render.
  if (!dates || !isBannerDue(dates, Date.now()) || !overTabs || keyboardShown) return null;

  const close = () => void closeBanner(Date.now()).then(setDates);
  const donate = () =>
    void donateFromBanner(Date.now()).then((stored) => {
      // The new dates are stored and set before navigating, so the banner is judged by them on
      // return.
      setDates(stored);
      navigationRef.navigate('donation');
    });

  return (
    <aside className="tw-donate-banner" aria-label="Donate to Tarnwick">
      <p className="tw-bold">
        🫶 Consider donating $1 to this free and open source app:{' '}
        <button type="button" className="tw-link tw-underline tw-bold" onClick={donate}>
          Donate
        </button>
      </p>
      <Icon name="close-outline" label="Close" onPress={close} />
    </aside>
  );
}

/** What donations add to the root: the purchase listener, for as long as the app runs, and the banner. */
export function DonationsOverlay() {
  useEffect(() => {
    const listener = startPurchaseListener();
    return () => void listener.stop();
  }, []);
  return <DonateBanner />;
}
