/*
 * Pairs Ionic form and progress elements with the `wrapped` helper. Each call hands it the tag
 * name, the element class, the function that registers that tag and, where the control reports
 * something, a map from handler prop to DOM event name. The type argument of `event` only fixes
 * what a handler receives at compile time, so the event name string has to be kept right by hand.
 */
import type {
  CheckboxChangeEventDetail,
  IonCheckboxCustomEvent,
  InputInputEventDetail,
  IonInputCustomEvent,
  IonRadioCustomEvent,
  IonRadioGroupCustomEvent,
  IonRangeCustomEvent,
  RadioGroupChangeEventDetail,
  RangeChangeEventDetail,
} from '@ionic/core';
import { defineCustomElement as defineCheckbox, IonCheckbox as CheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineProgressBar, IonProgressBar as ProgressBarElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRadioGroup, IonRadioGroup as RadioGroupElement } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio, IonRadio as RadioElement } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRange, IonRange as RangeElement } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSpinner, IonSpinner as SpinnerElement } from '@ionic/core/components/ion-spinner.js';
import { event, wrapped } from './ionicElements';

// Ionic controls that the first screen does not draw: each is defined when the first screen that
// imports it loads (before it renders), so they stay out of the first screen's script. Keep this
// module out of the kit's index and of everything the first screen imports.

export const IonCheckbox = wrapped('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: event<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>('ionChange'),
  onIonFocus: event<IonCheckboxCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonCheckboxCustomEvent<void>>('ionBlur'),
});

/**
 * Ionic fires `ionInput` on every edit, while its `ionChange` waits until the value is committed,
 * by leaving the field for instance. Forms that follow the text as it is typed need the former.
 */
export const IonInput = wrapped('ion-input', InputElement, defineInput, { onIonInput: event<IonInputCustomEvent<InputInputEventDetail>>('ionInput') });

/**
 * No event map: the element only displays progress and emits nothing to handle.
 */
export const IonProgressBar = wrapped('ion-progress-bar', ProgressBarElement, defineProgressBar);

/**
 * A radio reports only focus and blur here; the choice itself is reported by the group around it.
 */
export const IonRadio = wrapped('ion-radio', RadioElement, defineRadio, {
  onIonFocus: event<IonRadioCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonRadioCustomEvent<void>>('ionBlur'),
});

/**
 * The group holds the selected value, so one change handler here covers its radios.
 */
export const IonRadioGroup = wrapped('ion-radio-group', RadioGroupElement, defineRadioGroup, {
  onIonChange: event<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>>('ionChange'),
});

/**
 * While the knob is dragged `ionInput` fires repeatedly, and `ionChange` comes once the user lets
 * go. Use the first for a live preview and the second for work too costly to repeat.
 */
export const IonRange = wrapped('ion-range', RangeElement, defineRange, {
  onIonChange: event<IonRangeCustomEvent<RangeChangeEventDetail>>('ionChange'),
  onIonInput: event<IonRangeCustomEvent<RangeChangeEventDetail>>('ionInput'),
  onIonFocus: event<IonRangeCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonRangeCustomEvent<void>>('ionBlur'),
});

export const IonSpinner = wrapped('ion-spinner', SpinnerElement, defineSpinner);
