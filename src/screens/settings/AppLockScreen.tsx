/*
 * Turns the app lock on and off, in the form that the lock's store names: a passphrase, the
 * device's own lock, or none available. The store's `method` picks the section and its `on` picks
 * what the section offers. Passphrase actions share one form, which collects the values, calls the
 * given `submit` and shows the error text it answers. The device section needs no input and works
 * with a single button. Both sections offer the delay choice only while the lock is on.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { useBusy } from '../../app/hooks';
import { AppBar, IonButton, ScreenContent, ScreenLayout, showToast } from '../../app/kit';
import { PassphraseField } from '../../app/kit/PassphraseField';
import { appLock, lockDelays, minimumPassphraseLength } from '../../services/appLock';

const lockErrors = {
  short: `The passphrase needs at least ${minimumPassphraseLength} characters.`,
  different: 'The two new passphrases differ.',
  wrong: 'Wrong passphrase. Nothing was changed.',
  failed: 'That did not work. Nothing was changed, please try again.',
  notConfirmed: 'Not confirmed. Nothing was changed.',
} as const;

/**
 * The label is also the field's React key, so labels must differ within one form. `autocomplete`
 * tells a password manager whether to fill in a saved passphrase or offer a new one.
 */
type Field = { label: string; autocomplete: 'current-password' | 'new-password' };

/** Checks a new passphrase and its repetition; the error text, or "" when they will do. */
const newPassphraseError = (next: string, repeated: string) =>
  next.length < minimumPassphraseLength ? lockErrors.short : next !== repeated ? lockErrors.different : '';

/** A form of passphrase fields; `submit` answers the error to show, or "" once done (the fields empty then). */
function PassphraseForm({ name, fields, action, submit }: { name: string; fields: Field[]; action: string; submit(values: string[]): Promise<string> }) {
  // One string per field, in the order of `fields`. That order is a contract with `submit`, which
  // takes the values apart by position: adding or swapping a field means changing the matching
  // destructuring too.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const [error, setError] = useState('');
  const { busy, run } = useBusy();
  const send = () =>
    run(async () => {
      // Removes the previous error, so it doesn't stand beside the attempt now running.
      setError('');
      let failure: string;
      try {
        // Two kinds of failure meet here: an expected one comes back as its own text, and a thrown
        // one is logged and becomes the general message. Either way `failure` is set before it is
        // used below.
        failure = await submit(values);
      } catch (thrown) {
        console.log(`${action} failed`, thrown);
        failure = lockErrors.failed;
      }
      setError(failure);
      // The fields are emptied only on success. After an error the typed values stay, so the user
      // can correct one field without typing the others again.
      if (!failure) setValues(fields.map(() => ''));
    });
  return (
    <form
      className="tw-form tw-space-top"
      aria-label={name}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling the
        // submit event also makes the Enter key work like the button.
        event.preventDefault();
        void send();
      }}
    >
      {fields.map((field, index) => (
        <PassphraseField
          key={field.label}
          label={field.label}
          autocomplete={field.autocomplete}
          value={values[index]}
          invalid={error !== ''}
          onChange={(value) => setValues((old) => old.map((current, at) => (at === index ? value : current)))}
        />
      ))}
      {error && (
        <p className="tw-error" role="alert">
          {error}
        </p>
      )}
      <IonButton type="submit" expand="block" className="tw-space-top" disabled={busy || values.some((value) => value === '')}>
        {action}
      </IonButton>
    </form>
  );
}

/**
 * Has no state of its own: the checked radio follows the store's delay, and a click only asks the
 * lock to change it.
 */
function DelayChoice() {
  const delay = useStore(appLock.store, (state) => state.delay);
  return (
    <fieldset className="tw-choice tw-space-top">
      <legend className="tw-small-heading">Lock again after time in the background</legend>
      {lockDelays.map((choice) => (
        <label key={choice.delay} className="tw-choice-item">
          <input type="radio" name="lock-delay" checked={delay === choice.delay} onChange={() => void appLock.setDelay(choice.delay)} />
          {choice.label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Shared by the change and turn-off forms. Each form keeps its own values, so typing the
 * passphrase in one doesn't fill the other.
 */
const current: Field = { label: 'Passphrase', autocomplete: 'current-password' };
const newFields: Field[] = [
  { label: 'New passphrase', autocomplete: 'new-password' },
  { label: 'Repeat new passphrase', autocomplete: 'new-password' },
];

/**
 * While the lock is off there is one form, for setting a passphrase. While it is on, the delay,
 * the change form and the turn-off form appear, and the last two both ask for the present
 * passphrase.
 */
function PassphraseLock({ on }: { on: boolean }) {
  if (!on) {
    return (
      <>
        <p>
          Tarnwick asks for the passphrase when it starts and when it comes back from the background. It also encrypts the password list stored in this browser.
        </p>
        <p className="tw-warning-box">
          A forgotten passphrase cannot be recovered: without it the passwords saved in this browser are lost (files stay encrypted with them). Write it down
          somewhere safe.
        </p>
        <PassphraseForm
          name="Set a passphrase"
          fields={newFields}
          action="Turn on app lock"
          submit={async ([next, repeated]) => {
            const invalid = newPassphraseError(next, repeated);
            // Returning here keeps a passphrase that is too short or mistyped away from the lock.
            // The length is tested first, so a short pair that also differs is reported as short.
            if (invalid) return invalid;
            await appLock.turnOn(next);
            showToast('App lock is on.');
            return '';
          }}
        />
      </>
    );
  }
  return (
    <>
      <p>App lock is on.</p>
      <DelayChoice />
      <h2 className="tw-section-heading tw-space-top">Change passphrase</h2>
      <PassphraseForm
        name="Change passphrase"
        fields={[current, ...newFields]}
        action="Change passphrase"
        submit={async ([old, next, repeated]) => {
          // The new pair is checked before the old passphrase is tried. A wrong old passphrase is
          // therefore reported only once the new pair is acceptable.
          const invalid = newPassphraseError(next, repeated);
          if (invalid) return invalid;
          if (!(await appLock.changePassphrase(old, next))) return lockErrors.wrong;
          showToast('The passphrase is changed.');
          return '';
        }}
      />
      <h2 className="tw-section-heading tw-space-top">Turn off</h2>
      <PassphraseForm
        name="Turn off app lock"
        fields={[current]}
        action="Turn off app lock"
        submit={async ([old]) => {
          // A false answer means the passphrase didn't match and becomes an error text; a thrown
          // error is left to the form, which shows the general message.
          if (!(await appLock.turnOff(old))) return lockErrors.wrong;
          showToast('App lock is off.');
          return '';
        }}
      />
    </>
  );
}

/**
 * Turns the lock on or off without any passphrase field, so it keeps its own busy flag and error
 * instead of using the passphrase form.
 */
function DeviceLock({ on }: { on: boolean }) {
  const { busy, run } = useBusy();
  const [error, setError] = useState('');
  const toggle = () =>
    run(async () => {
      setError('');
      // Called without a passphrase, unlike in the passphrase section. A falsy answer, in either
      // direction, is shown as not confirmed.
      const done = on ? await appLock.turnOff() : await appLock.turnOn();
      if (done) showToast(on ? 'App lock is off.' : 'App lock is on.');
      else setError(lockErrors.notConfirmed);
    });
  return (
    <>
      <p>
        {on
          ? 'App lock is on.'
          : 'Tarnwick asks for your fingerprint, face or the phone’s screen lock when it starts and when it comes back from the background.'}
      </p>
      {on && <DelayChoice />}
      {error && (
        <p className="tw-error" role="alert">
          {error}
        </p>
      )}
      <IonButton expand="block" className="tw-space-top" disabled={busy} onClick={() => void toggle()}>
        {on ? 'Turn off app lock' : 'Turn on app lock'}
      </IonButton>
    </>
  );
}

/**
 * Reads `method` and `on` separately, so the screen follows a change of either. The three methods
 * exclude each other, and for "none" there is only a hint to set up a screen lock first.
 */
export function AppLockScreen() {
  const method = useStore(appLock.store, (state) => state.method);
  const on = useStore(appLock.store, (state) => state.on);
  return (
    <ScreenLayout>
      <AppBar title="App lock" hasBack />
      <ScreenContent>
        <div className="tw-app-lock">
          {method === 'passphrase' && <PassphraseLock on={on} />}
          {method === 'device' && <DeviceLock on={on} />}
          {method === 'none' && <p>Set a screen lock on this phone (a PIN, pattern, password, fingerprint or face) to lock Tarnwick with it.</p>}
        </div>
      </ScreenContent>
    </ScreenLayout>
  );
}
