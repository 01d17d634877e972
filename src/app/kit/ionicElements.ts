import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as AppElement } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton, IonButton as ButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent, IonContent as ContentElement } from '@ionic/core/components/ion-content.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// The Ionic elements the app's shell and first screen draw, wrapped here rather than taken from
// @ionic/react: its index defines dozens of elements we never draw (tabs, nav, router outlet,
// back button) as the app starts. Screens take the overlays (action sheet, pop-over) from
// @ionic/react; they load later.

/** Ionic's set-up for elements defined one by one, with `config` (the mode, the back button). */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements until they are hydrated, which elements defined this way never mark.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The React wrapper of one Ionic element, which it defines as the module that makes it loads. */
export function wrapped<I extends HTMLElement, E extends Record<string, EventName> = Record<never, never>>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events = {} as E,
) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}

/** An event's name, typed with what it carries. */
export const event = <T extends Event>(name: string) => name as EventName<T>;

export const IonApp = wrapped('ion-app', AppElement, defineApp);
export const IonContent = wrapped('ion-content', ContentElement, defineContent);
export const IonButton = wrapped('ion-button', ButtonElement, defineButton);
