/*
 * Creates a named password or renames an existing one, depending on whether the route brings a
 * selected record. The fields are filled from that record, and the password field is locked while
 * renaming. Saving trims the name, checks it against the stored names, checks that both values can
 * be stored, and then hands them to the store. The first check that fails sets the single error
 * text and stops; success goes back and shows a toast.
 */
import { IonInput } from '../../app/kit/laterControls';
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { AppBar, Icon, IonButton, ScreenContent, ScreenLayout, showToast, useFirstField } from '../../app/kit';
import { useNavigation, useRoute } from '../../app/navigation';
import { unstorableField } from '../../services/securePasswordEntry';
import { stateStore } from '../../services/stateStore';

export const takenNameError = 'This password name is used, please choose another one.';
/**
 * The keys are the field names that unstorableField reports, so its result picks the message
 * directly. A new field there needs an entry here.
 */
export const unstorableErrors = {
  label: 'This name holds text Tarnwick uses to store the password list, please choose another one.',
  password: 'This password holds text Tarnwick uses to store the password list, please choose another one.',
} as const;
export const saveFailedError = 'Save password failed. Please choose another one.';

export function PasswordFormScreen() {
  const { navigate, goBack } = useNavigation();
  const { params } = useRoute<'passwordForm'>();
  // Params may be absent altogether, which means the same as no selected record: create a new
  // password.
  const selectedPassword = params?.selectedPassword;
  const passwords = useStore(stateStore, (state) => state.passwords);
  const takenNames = useMemo(() => passwords.map((record) => record.label), [passwords]);

  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useFirstField<HTMLIonInputElement>();

  // Refills both fields whenever another record is selected, and empties them when there is none.
  // Text typed before such a change is replaced.
  useEffect(() => {
    setName(selectedPassword?.label ?? '');
    setPassword(selectedPassword?.password ?? '');
  }, [selectedPassword]);

  const save = async () => {
    // Clears the previous message first, so an old error does not stay on screen while a new
    // attempt runs.
    setError('');
    // The trimmed name is used for the checks and for the save, so " Bank " is compared and stored
    // as "Bank". The password is passed on exactly as typed, since spaces can be part of it.
    const label = name.trim();
    // The comparison is exact, including case: with "Bank" stored, "Bank" is refused while "bank"
    // goes on to the next check.
    if (takenNames.includes(label)) {
      setError(takenNameError);
      return;
    }
    // Names the field that cannot be stored, or gives a falsy value when both can. It runs before
    // the save, so a refused value never reaches the store.
    const unstorable = unstorableField({ label, password });
    if (unstorable) {
      setError(unstorableErrors[unstorable]);
      return;
    }
    // Turns canSave off for the length of the write, which blocks a second submit from saving the
    // same entry twice.
    setSaving(true);
    try {
      // The id is undefined for a new password and the record's own id when renaming, which is how
      // the store can tell the two apart.
      await stateStore.getState().savePassword({ id: selectedPassword?.id, label, password });
    } catch (failure) {
      console.log('save password failed', failure);
      setError(saveFailedError);
      // Leaves before goBack, so the form stays open with what was typed. The finally block still
      // runs on this way out and makes the Save button usable again.
      return;
    } finally {
      setSaving(false);
    }
    goBack();
    showToast('Password is saved in secure storage.');
  };

  // A name of three spaces trims to nothing and does not count, while a password of spaces does,
  // because it is not trimmed.
  const canSave = password !== '' && name.trim() !== '' && !saving;

  return (
    <ScreenLayout>
      <AppBar title={selectedPassword ? 'Rename password' : 'Create new password'} hasBack />
      <ScreenContent>
        <form
          className="tw-form"
          aria-invalid={error !== ''}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // app's state.
            event.preventDefault();
            // Repeats the button's condition at the form itself, so a submit event that comes
            // another way is held to the same rule. The promise is deliberately not awaited; save
            // reports a failed write itself.
            if (canSave) void save();
          }}
        >
          <IonInput
            ref={field}
            label="Name"
            labelPlacement="stacked"
            placeholder="Password name"
            value={name}
            autocomplete="off"
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
            className={error ? 'ion-invalid ion-touched' : undefined}
          />
          <IonInput
            label="Password"
            labelPlacement="stacked"
            placeholder="Enter password"
            type={showPassword ? 'text' : 'password'}
            value={password}
            disabled={!!selectedPassword}
            autocomplete="new-password"
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
            className={error ? 'ion-invalid ion-touched' : undefined}
          >
            <button
              slot="end"
              type="button"
              className="tw-icon-button"
              aria-label={showPassword ? 'Hide password' : 'Show password'}
              onClick={() => setShowPassword(!showPassword)}
            >
              <Icon name={showPassword ? 'eye' : 'eye-off'} />
            </button>
          </IonInput>
          {!selectedPassword && (
            <p className="tw-hint">
              Recommend: use a password manager to generate a strong password.{' '}
              <button type="button" className="tw-link tw-underline" onClick={() => navigate('passwordGenerator')}>
                Generate
              </button>
            </p>
          )}
          {error && (
            <p className="tw-error" role="alert">
              {error}
            </p>
          )}
          <IonButton type="submit" expand="block" className="tw-space-top" disabled={!canSave}>
            Save
          </IonButton>
        </form>
      </ScreenContent>
    </ScreenLayout>
  );
}
