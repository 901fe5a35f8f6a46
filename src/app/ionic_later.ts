/**
 * `@ionic/react` for the tabs that load after the first frame. @ionic/react defines every wrapper in
 * one module, so a component that only these tabs use would still ship with the first frame; here
 * those wrappers are rebuilt the way @ionic/react builds them, over their own component modules,
 * which then load with these tabs. The build points these tabs' imports of "@ionic/react" here.
 */
import * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { IonChip as IonChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';

export * from '@ionic/react';

type Events = Record<string, string>;

function wrap<T>(tagName: string, elementClass: unknown, events: Events, defineCustomElement: () => void): T {
  // Same arguments as @ionic/react passes for these components.
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as never) as T;
}

export const IonSelect = wrap<typeof Ionic.IonSelect>(
  'ion-select',
  IonSelectElement,
  { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineSelect,
);
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>('ion-select-option', IonSelectOptionElement, {}, defineSelectOption);
export const IonInput = wrap<typeof Ionic.IonInput>(
  'ion-input',
  IonInputElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineInput,
);
export const IonSegment = wrap<typeof Ionic.IonSegment>('ion-segment', IonSegmentElement, { onIonChange: 'ionChange' }, defineSegment);
export const IonSegmentButton = wrap<typeof Ionic.IonSegmentButton>('ion-segment-button', IonSegmentButtonElement, {}, defineSegmentButton);
export const IonList = wrap<typeof Ionic.IonList>('ion-list', IonListElement, {}, defineList);
export const IonChip = wrap<typeof Ionic.IonChip>('ion-chip', IonChipElement, {}, defineChip);

// The settings and log tabs'.
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', IonFabElement, {}, defineFab);
export const IonSpinner = wrap<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, {}, defineSpinner);
