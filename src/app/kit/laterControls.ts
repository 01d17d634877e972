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
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic controls that the first screen does not draw: each is defined when the first screen that
// imports it loads (before it renders), so they stay out of the first screen's script. Keep this
// module out of the kit's index and of everything the first screen imports.

const event = <T extends Event>(name: string) => name as EventName<T>;

export const IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: CheckboxElement,
  react: React,
  events: {
    onIonChange: event<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>('ionChange'),
    onIonFocus: event<IonCheckboxCustomEvent<void>>('ionFocus'),
    onIonBlur: event<IonCheckboxCustomEvent<void>>('ionBlur'),
  },
  defineCustomElement: defineCheckbox,
});

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: event<IonInputCustomEvent<InputInputEventDetail>>('ionInput') },
  defineCustomElement: defineInput,
});

export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

export const IonRadio = createComponent({
  tagName: 'ion-radio',
  elementClass: RadioElement,
  react: React,
  events: { onIonFocus: event<IonRadioCustomEvent<void>>('ionFocus'), onIonBlur: event<IonRadioCustomEvent<void>>('ionBlur') },
  defineCustomElement: defineRadio,
});

export const IonRadioGroup = createComponent({
  tagName: 'ion-radio-group',
  elementClass: RadioGroupElement,
  react: React,
  events: { onIonChange: event<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>>('ionChange') },
  defineCustomElement: defineRadioGroup,
});

export const IonRange = createComponent({
  tagName: 'ion-range',
  elementClass: RangeElement,
  react: React,
  events: {
    onIonChange: event<IonRangeCustomEvent<RangeChangeEventDetail>>('ionChange'),
    onIonInput: event<IonRangeCustomEvent<RangeChangeEventDetail>>('ionInput'),
    onIonFocus: event<IonRangeCustomEvent<void>>('ionFocus'),
    onIonBlur: event<IonRangeCustomEvent<void>>('ionBlur'),
  },
  defineCustomElement: defineRange,
});

export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
