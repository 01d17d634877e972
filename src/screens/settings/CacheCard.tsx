import { IonButton } from '../../app/kit';
import { IonSpinner } from '../../app/kit/laterControls';
import { useState } from 'react';
import { useFocusLoad } from '../../app/hooks';
import { useCacheBusy } from '../../app/useCacheBusy';
import { emptyCache, getFolderSize } from '../../vault/fileTools';
import { getSizeText } from '../../vault/names';
import { vaultPaths } from '../../vault/vaultPaths';

/**
 * The space the cache takes, read again each time the tab comes into view (viewing, sharing and
 * backups leave files there meanwhile), and "Clear" to empty it once no running work uses it.
 */
export function CacheCard() {
  const [sizeText, setSizeText] = useState('');
  const [clearing, setClearing] = useState(false);
  const busy = useCacheBusy();
  const { reload } = useFocusLoad(
    () => getFolderSize(vaultPaths().cachePath),
    (size) => setSizeText(getSizeText(size)),
  );

  const clear = async () => {
    setClearing(true);
    try {
      await emptyCache();
      reload();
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
