/*
 * Runs one unlock attempt at a time from the form's point of view and turns its outcome into a
 * message. A submit, or the effect on a phone, calls `unlock`, which hands the typed passphrase to
 * the lock. Success shows nothing here: the lock's store changes and the gate around this screen
 * takes it away.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { useStore } from 'zustand';
import type { AppLock } from '../../services/appLock';
import { AppBar, IonButton, ScreenContent, ScreenLayout, useFirstField } from '../kit';
import { PassphraseField } from '../kit/PassphraseField';

const wrongPassphraseError = 'Wrong passphrase. Nothing was changed, please try again.';
const notConfirmedError = 'Not unlocked. Please try again.';
const unlockFailedError = 'Unlock failed. Please try again.';

/** Drawn instead of the app while it is locked: the passphrase on the web, the phone's own check there. */
export function LockScreen({ lock }: { lock: AppLock }) {
  const method = useStore(lock.store, (state) => state.method);
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // With the device check no field is drawn, so the ref stays null and the hook gives up after its
  // first try.
  const field = useFirstField<HTMLIonInputElement>();
  const withPassphrase = method === 'passphrase';

  const unlock = async () => {
    setBusy(true);
    // Takes the old alert away while the new check runs, so a second failure appears as a new one.
    setError('');
    try {
      // A refusal resolves to false and is worded by method; a check that could not be carried out
      // throws and gets the general message below.
      if (!(await lock.unlock(passphrase))) setError(withPassphrase ? wrongPassphraseError : notConfirmedError);
    } catch (failure) {
      console.log('unlock failed', failure);
      setError(unlockFailedError);
    } finally {
      setBusy(false);
      // Cleared after every attempt. After a wrong passphrase the field is empty and marked
      // invalid, and the button stays disabled until something is typed.
      setPassphrase('');
    }
  };

  // The phone asks at once; the lock prompts one check at a time however often this runs.
  const askDevice = useEffectEvent(() => void unlock());
  // Depends on `method` alone: typing re-renders the screen but must not prompt again. The effect
  // event still calls the latest `unlock`.
  useEffect(() => {
    if (method === 'device') askDevice();
  }, [method]);

  return (
    <ScreenLayout>
      <AppBar title="Tarnwick is locked" />
      <ScreenContent>
        <form
          className="tw-form"
          aria-label="Unlock"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            if (!busy) void unlock();
          }}
        >
          {withPassphrase && (
            <PassphraseField
              ref={field}
              label="Passphrase"
              value={passphrase}
              onChange={setPassphrase}
              autocomplete="current-password"
              invalid={error !== ''}
            />
          )}
          {error && (
            <p className="tw-error" role="alert">
              {error}
            </p>
          )}
          <IonButton type="submit" expand="block" className="tw-space-top" disabled={busy || (withPassphrase && passphrase === '')}>
            Unlock
          </IonButton>
        </form>
      </ScreenContent>
    </ScreenLayout>
  );
}
