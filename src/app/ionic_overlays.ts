/**
 * @ionic/react's alert and loading wrappers, rebuilt over a component definition of our choosing, so
 * the dialog's code ships with the screens that open it instead of with the first frame (@ionic/react
 * defines every wrapper in one module, which the first frame loads). The build (vite.config.ts) gives
 * @ionic/react's own overlay builders an export for this; the dev server's pre-bundled copy lacks it,
 * so there Ionic's wrappers stand in.
 */
import * as Ionic from '@ionic/react';
import { alertController, loadingController } from '@ionic/core/components';
import { useCallback } from 'react';

interface OverlayController {
  present(options: object): Promise<void>;
  dismiss(): Promise<void>;
}

// Read as plain members of the namespace (the casts leave no trace), so the build keeps only what is used.
type WithBuilders = typeof Ionic & {
  __createInlineOverlayComponent?: (tagName: string, defineCustomElement: () => void) => unknown;
  __useController?: (displayName: string, controller: unknown, defineCustomElement: () => void) => OverlayController;
};

function built<T>(found: T | undefined): T {
  if (!found) throw new Error('@ionic/react lacks its overlay builders: build with vite.config.ts');
  return found;
}

/** The inline `<IonAlert>`, defined by `define`. */
export function inlineAlert(define: () => void): typeof Ionic.IonAlert {
  if (import.meta.env.DEV) return Ionic.IonAlert;
  return built((Ionic as WithBuilders).__createInlineOverlayComponent)('ion-alert', define) as typeof Ionic.IonAlert;
}

// Defined as the dialog opens, before the controller creates it (Ionic defines it on each render).
const definedOnPresent = () => {};

/** Defines a dialog's component; a lazy one resolves once loaded. */
export type Define = () => void | Promise<void>;

/** A controller hook as Ionic builds it: `present` takes options, or a text made into options. */
function controllerHook<Hook>(
  displayName: string,
  controller: unknown,
  define: Define,
  fromText: (text: string, ...rest: unknown[]) => object,
): Hook {
  const useController = built((Ionic as WithBuilders).__useController);
  return function useOverlayController() {
    const { present: show, dismiss } = useController(displayName, controller, definedOnPresent);
    const present = useCallback(
      async (messageOrOptions: string | object = {}, ...rest: unknown[]) => {
        await define();
        return show(typeof messageOrOptions === 'string' ? fromText(messageOrOptions, ...rest) : messageOrOptions);
      },
      [show],
    );
    return [present, dismiss];
  } as Hook;
}

/** `useIonAlert`, its component defined by `define` as an alert opens. */
export function alertHook(define: Define): typeof Ionic.useIonAlert {
  if (import.meta.env.DEV) return Ionic.useIonAlert;
  return controllerHook('IonAlert', alertController, define, (message, buttons) => ({
    message,
    buttons: buttons ?? [{ text: 'Ok' }],
  }));
}

/** `useIonLoading`, its component defined by `define` as it opens. */
export function loadingHook(define: Define): typeof Ionic.useIonLoading {
  if (import.meta.env.DEV) return Ionic.useIonLoading;
  return controllerHook('IonLoading', loadingController, define, (message, duration, spinner) => ({ message, duration, spinner }));
}

/** A definition that loads its component's module on first call. */
export function defineLazily(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () =>
    (loading ??= load().then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        // Offline without the cache: this dialog fails, the next opening tries again.
        loading = undefined;
        throw error;
      },
    ));
}
