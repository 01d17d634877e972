/*
 * Wraps an Ionic input whose text the parent holds through `value` and `onChange`, while the field
 * itself keeps only whether that text is readable.
 */
import { IonInput } from './laterControls';
import { forwardRef, useState } from 'react';
import { Icon } from './Icon';

export interface PassphraseFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  autocomplete: 'current-password' | 'new-password';
  invalid?: boolean;
}

/** A passphrase input with a button that shows what was typed. */
export const PassphraseField = forwardRef<HTMLIonInputElement, PassphraseFieldProps>(function PassphraseField(
  { label, value, onChange, autocomplete, invalid = false },
  ref,
) {
  // Starts masked on every mount; toggling changes the input's type and leaves `value` alone.
  const [shown, setShown] = useState(false);
  // A null or missing value reaches `onChange` as an empty string. Ionic draws the error look only
  // when both `ion-invalid` and `ion-touched` are set.
  return (
    <IonInput
      ref={ref}
      label={label}
      labelPlacement="stacked"
      type={shown ? 'text' : 'password'}
      value={value}
      autocomplete={autocomplete}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      className={invalid ? 'ion-invalid ion-touched' : undefined}
    >
      <button
        slot="end"
        type="button"
        className="tw-icon-button"
        aria-label={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
        onClick={() => setShown(!shown)}
      >
        <Icon name={shown ? 'eye' : 'eye-off'} />
      </button>
    </IonInput>
  );
});
