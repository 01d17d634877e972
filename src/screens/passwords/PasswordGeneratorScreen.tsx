/*
 * Shows a random password and makes a new one on opening, on each change of length or of the
 * special characters setting, and on Generate. The handlers pass the changed value straight to
 * `generatePassword`, because a state value set in the same handler is not readable until the next
 * render. The password is held in component state, and the copy button hands it to `copyText`.
 */
import { IonCheckbox, IonRange } from '../../app/kit/laterControls';
import { useState } from 'react';
import { AppBar, copyText, IonButton, ScreenContent, ScreenLayout } from '../../app/kit';
import { generatePassword, passwordLength } from './generatePassword';

export function PasswordGeneratorScreen() {
  const [length, setLength] = useState<number>(passwordLength.default);
  const [hasSpecialCharacters, setHasSpecialCharacters] = useState(true);
  // The function form runs once, on mounting; a plain call here would generate a password on every
  // render. Its arguments match the initial values of the two states above.
  const [password, setPassword] = useState(() => generatePassword(passwordLength.default, true));

  const changeLength = (value: number) => {
    // The slider reports through both its input and its change event. After a drag to 24, a
    // closing change event that repeats 24 is dropped here, so the password already on show is not
    // replaced.
    if (value === length) return;
    setLength(value);
    setPassword(generatePassword(value, hasSpecialCharacters));
  };

  const copy = () => copyText(password, 'password', { secret: true });

  return (
    <ScreenLayout>
      <AppBar title="Password generator" hasBack />
      <ScreenContent>
        <p className="tw-text-large">Password length: {length}</p>
        <IonRange
          aria-label="Password length"
          min={passwordLength.min}
          max={passwordLength.max}
          step={passwordLength.step}
          value={length}
          onIonInput={(event) => changeLength(Number(event.detail.value))}
          onIonChange={(event) => changeLength(Number(event.detail.value))}
        />
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={hasSpecialCharacters}
          onIonChange={(event) => {
            setHasSpecialCharacters(event.detail.checked);
            // Uses the event's value, since `hasSpecialCharacters` still holds the old one in this
            // handler.
            setPassword(generatePassword(length, event.detail.checked));
          }}
        >
          Has special characters
        </IonCheckbox>
        <IonButton expand="block" className="tw-space-top" onClick={() => setPassword(generatePassword(length, hasSpecialCharacters))}>
          Generate
        </IonButton>
        {password && (
          <div className="tw-generated">
            <p className="tw-generated-password" data-testid="generated-password">
              {password}
            </p>
            <IonButton fill="outline" expand="block" onClick={copy}>
              Copy
            </IonButton>
          </div>
        )}
      </ScreenContent>
    </ScreenLayout>
  );
}
