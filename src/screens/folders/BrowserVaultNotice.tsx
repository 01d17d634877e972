import { IonButton } from '../../app/kit';
import { useEffect, useState } from 'react';
import { platformReady } from '../../app/platformReady';
import { takeBrowserVaultNotice } from '../../services/browserVaultNotice';

// Asked once per page, however often the screen mounts (React mounts twice in development).
let asked: Promise<boolean> | undefined;
const shouldShow = () => (asked ??= platformReady.then(takeBrowserVaultNotice));

/** On the web app's first start: where the vault lives, how it can be lost, and how to keep a copy. */
export function BrowserVaultNotice() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void shouldShow().then((show) => live && setShown(show));
    return () => {
      live = false;
    };
  }, []);
  if (!shown) return null;
  return (
    <section className="tw-info-box" aria-label="Where your vault lives">
      <p className="tw-text-md" style={{ margin: 0 }}>
        Your vault lives in this browser. Clearing this site&apos;s data deletes it, with every file and note in it. To keep a copy, back it up from the backup
        screen.
      </p>
      <IonButton size="small" onClick={() => setShown(false)}>
        Got it
      </IonButton>
    </section>
  );
}
