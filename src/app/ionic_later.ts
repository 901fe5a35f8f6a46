/**
 * `@ionic/react` for the tabs that load after the first frame. @ionic/react defines every wrapper in
 * one module, so a component that only these tabs use would still ship with the first frame; here
 * those wrappers are rebuilt the way @ionic/react builds them, over their own component modules,
 * which then load with these tabs. The build points these tabs' imports of "@ionic/react" here.
 */
import * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonChipElement, defineChip, IonInputElement, defineInput, IonListElement, defineList, IonSegmentElement,
  defineSegment, IonSegmentButtonElement, defineSegmentButton, IonSelectElement, defineSelect,
  IonSelectOptionElement, defineSelectOption, IonSpinnerElement, defineSpinner, IonBadgeElement, defineBadge,
  IonDatetimeElement, defineDatetime, IonFabElement, defineFab, IonFabButtonElement, defineFabButton,
  IonItemOptionElement, defineItemOption, IonItemOptionsElement, defineItemOptions, IonItemSlidingElement,
  defineItemSliding, IonSearchbarElement, defineSearchbar, IonTextareaElement, defineTextarea, IonToggleElement,
  defineToggle, defineAlert, IonProgressBarElement, defineProgressBar, defineLoading,
} from './ionic_later_components';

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
export const IonSpinner = wrap<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, {}, defineSpinner);

// The library tab's components.
import { alertController as ionAlertController } from '@ionic/core/components';

export const IonBadge = wrap<typeof Ionic.IonBadge>('ion-badge', IonBadgeElement, {}, defineBadge);
export const IonDatetime = wrap<typeof Ionic.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineDatetime,
);
export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', IonFabElement, {}, defineFab);
// Plain (not routing) wrappers: these tabs give them click handlers, never router links.
export const IonFabButton = wrap<typeof Ionic.IonFabButton>('ion-fab-button', IonFabButtonElement, {}, defineFabButton);
export const IonItemOption = wrap<typeof Ionic.IonItemOption>('ion-item-option', IonItemOptionElement, {}, defineItemOption);
export const IonItemOptions = wrap<typeof Ionic.IonItemOptions>('ion-item-options', IonItemOptionsElement, { onIonSwipe: 'ionSwipe' }, defineItemOptions);
export const IonItemSliding = wrap<typeof Ionic.IonItemSliding>('ion-item-sliding', IonItemSlidingElement, { onIonDrag: 'ionDrag' }, defineItemSliding);
export const IonSearchbar = wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  IonSearchbarElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineSearchbar,
);
export const IonTextarea = wrap<typeof Ionic.IonTextarea>(
  'ion-textarea',
  IonTextareaElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineTextarea,
);
export const IonToggle = wrap<typeof Ionic.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineToggle,
);

/** Dialogs through the controller, with the alert component loaded by these tabs. */
export const alertController: typeof ionAlertController = {
  ...ionAlertController,
  create(options) {
    defineAlert();
    return ionAlertController.create(options);
  },
};

// The settings and account screens' dialogs, loading cover and progress bar.
import { alertHook, inlineAlert, loadingHook } from './ionic_overlays';

export const IonProgressBar = wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', IonProgressBarElement, {}, defineProgressBar);
export const IonAlert = inlineAlert(defineAlert);
export const useIonAlert = alertHook(defineAlert);
export const useIonLoading = loadingHook(defineLoading);
