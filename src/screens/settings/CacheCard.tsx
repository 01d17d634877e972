import { ConfirmDialog, IonButton } from '../../app/kit';
import { IonSpinner } from '../../app/kit/laterControls';
import { useState } from 'react';
import { useFocusLoad } from '../../app/hooks';
import { useCacheBusy } from '../../app/useCacheBusy';
import { cacheSize, emptyCache } from '../../services/cache';
import { getSizeText } from '../../services/entries';
import { readReceivedItems } from '../../services/receivedItems';

export const clearSharedMessage = (count: number) =>
  `${count === 1 ? 'A shared item waits' : `${count} shared items wait`} to be encrypted. Clearing the cache discards ${count === 1 ? 'it' : 'them'} without encrypting. Are you sure?`;

/**
 * The space the cache takes, read again each time the tab comes into view (viewing, sharing and
 * backups leave files there meanwhile), and "Clear" to empty it once no running work uses it;
 * shared items waiting to be encrypted go only once the user agreed.
 */
export function CacheCard() {
  const [sizeText, setSizeText] = useState('');
  const [clearing, setClearing] = useState(false);
  const [waitingShared, setWaitingShared] = useState(0);
  const busy = useCacheBusy();
  const { reload } = useFocusLoad(cacheSize, (size) => setSizeText(getSizeText(size)));

  const clear = async () => {
    setClearing(true);
    try {
      await emptyCache();
      reload();
    } finally {
      setClearing(false);
    }
  };

  const askToClear = async () => {
    const waiting = (await readReceivedItems()).length;
    if (waiting > 0) setWaitingShared(waiting);
    else await clear();
  };

  return (
    <div className="tw-cache-card">
      <span data-testid="cache-size">Cache: {sizeText}</span>
      {sizeText !== '0KB' && (
        <IonButton size="small" disabled={clearing} onClick={() => void askToClear()}>
          Clear
          {clearing && busy && <IonSpinner name="crescent" aria-label="Waiting for running work" className="tw-small-spinner" />}
        </IonButton>
      )}
      <ConfirmDialog
        isOpen={waitingShared > 0}
        isDanger
        confirmText="Clear"
        message={clearSharedMessage(waitingShared)}
        onClose={() => setWaitingShared(0)}
        onConfirm={() => {
          setWaitingShared(0);
          void clear();
        }}
      />
    </div>
  );
}
