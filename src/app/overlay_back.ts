import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackOverlay, TabHistory } from './tab_history';

/** The app's back stack, for overlays that are part of a page rather than Ionic's. */
export const BackStackContext = createContext<TabHistory | undefined>(undefined);

/**
 * Makes back close something of a tab's page (a panel, a menu) while `open`: back then runs
 * `close` and does nothing else. It belongs to the tab it was opened in, so a back in another tab
 * leaves it be.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const tabs = useContext(BackStackContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !tabs) return;
    const overlay: BackOverlay = {
      close: () => {
        latest.current();
        return true;
      },
    };
    tabs.overlayOpened(overlay, { inTab: true });
    return () => tabs.overlayClosed(overlay);
  }, [open, tabs]);
}

/**
 * The overlays a back reaches. Toasts are not among them; a loading indicator is a wait that only
 * its work ends, so a back while it shows is swallowed rather than reaching the page under it.
 */
const KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Loading'] as const;

interface IonicOverlayElement extends EventTarget {
  readonly isConnected?: boolean;
  /** False on an overlay that only its own buttons may close. */
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Hands every Ionic overlay to the back stack as it opens (its lifecycle events bubble to the
 * document), so that any sheet, dialog or popover anywhere closes on back without its screen
 * knowing. A back closes it as a tap outside would, which the overlay itself may refuse.
 */
export function closeOverlaysOnBack(doc: EventTarget, tabs: TabHistory): () => void {
  const open = new Map<EventTarget, BackOverlay>();
  const onPresent = (event: Event) => {
    const el = event.target as IonicOverlayElement | null;
    if (!el || open.has(el) || typeof el.dismiss !== 'function') return;
    const overlay: BackOverlay = {
      close: () => {
        if (el.isConnected === false) return true; // gone already
        if (event.type === 'ionLoadingWillPresent' || el.backdropDismiss === false) return false;
        return el.dismiss(undefined, 'backdrop');
      },
    };
    open.set(el, overlay);
    tabs.overlayOpened(overlay);
  };
  // From the start of its dismissal, so a back straight after a choice is a back of its own.
  const onDismiss = (event: Event) => {
    const el = event.target;
    const overlay = el && open.get(el);
    if (!el || !overlay) return;
    open.delete(el);
    tabs.overlayClosed(overlay);
  };
  const listeners: [string, (event: Event) => void][] = KINDS.flatMap((kind) => [
    [`ion${kind}WillPresent`, onPresent],
    [`ion${kind}WillDismiss`, onDismiss],
    [`ion${kind}DidDismiss`, onDismiss],
  ]);
  for (const [type, listener] of listeners) doc.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener);
  };
}
