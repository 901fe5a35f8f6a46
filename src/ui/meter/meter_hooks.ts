/** Lookups and subscriptions shared by the meter screen's parts. */
import { useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';

/**
 * A value computed from several notifiers; the component re-renders only when the value changes
 * (Object.is), so compute primitives or objects whose identity is stable.
 */
export function useDerived<R>(notifiers: readonly ChangeNotifier[], compute: () => R): R {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const offs = notifiers.map((n) => n.addListener(onChange));
      return () => offs.forEach((off) => off());
    },
    // The notifiers are long-lived scope objects: their identities are the dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    notifiers,
  );
  return useSyncExternalStore(subscribe, compute);
}

/** Renders of the meter screen's parts, read by the benchmark and the browser tests. */
export const meterDebugCounters = { renders: 0 };

export function countRender(): void {
  meterDebugCounters.renders++;
}
