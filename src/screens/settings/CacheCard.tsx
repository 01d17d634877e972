import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useCacheBusy } from '../../app/useCacheBusy';
import { routeNames, type RouteName } from '../../app/navigation';
import { emptyCache, getFolderSize } from '../../storage/fileTools';
import { getSizeText } from '../../storage/names';
import { vaultPaths } from '../../storage/vaultPaths';

/** The space the cache takes, and "Clear" to empty it once no running work uses it. */
export function CacheCard({ routeName }: { routeName: RouteName }) {
  const [sizeText, setSizeText] = useState('');
  const [clearing, setClearing] = useState(false);
  const busy = useCacheBusy();

  const read = useCallback(async () => {
    setSizeText(getSizeText(await getFolderSize(vaultPaths().cachePath)));
  }, []);

  useEffect(() => {
    if (routeName === routeNames.settings) void read();
  }, [routeName, read]);

  const clear = async () => {
    setClearing(true);
    try {
      await emptyCache();
      await read();
    } finally {
      setClearing(false);
    }
  };

  return (
    <div className="tw-cache-card">
      <span data-testid="cache-size">Cache: {sizeText}</span>
      {sizeText !== '0KB' && (
        <IonButton size="small" disabled={clearing} onClick={() => void clear()}>
          Clear
          {clearing && busy && <IonSpinner name="crescent" aria-label="Waiting for running work" className="tw-small-spinner" />}
        </IonButton>
      )}
    </div>
  );
}
