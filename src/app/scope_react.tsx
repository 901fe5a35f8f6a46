import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../base/change_notifier';
import type { Key, Scope } from './scope';

const ScopeContext = createContext<Scope | null>(null);

export function ScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside ScopeProvider');
  return scope;
}

/** Looks an object up in the scope by class. */
export function useLookup<T>(key: Key<T>): T {
  return useScope().get(key);
}

/** Re-renders when the notifier notifies; returns it for convenience. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.version);
  return notifier;
}

/**
 * Re-renders only when the selected value changes (compared with Object.is), so a component that
 * shows one field of a busy controller skips the notifications that don't touch it.
 */
export function useSelect<T extends ChangeNotifier, R>(notifier: T, select: (n: T) => R): R {
  return useSyncExternalStore(useSubscribe(notifier), () => select(notifier));
}

/** One subscribe function per notifier, so a re-render doesn't drop and re-add the listener. */
function useSubscribe(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
}
