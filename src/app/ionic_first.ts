/**
 * `@ionic/react` for the first frame's screens (the build points their imports here): a dialog they
 * open only on the user's action loads its component when it first opens (by then usually loaded
 * with the later tabs), not with the first frame.
 */
import { alertHook, defineLazily } from './ionic_overlays';

export * from '@ionic/react';

export const useIonAlert = alertHook(defineLazily(() => import('@ionic/core/components/ion-alert.js')));
