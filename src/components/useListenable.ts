import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { Listenable } from '../state/changeNotifier';
import { InSightContext } from './useForeground';

/** Re-renders the component whenever the observable notifies; returns it for convenience. */
export function useListenable<T extends Listenable | undefined>(target: T): T {
  useListenableSelect(target, () => target?.version ?? 0);
  return target;
}

/** Re-renders only when `select` gives another value after a notification (compared with Object.is). */
export function useListenableSelect<T extends Listenable | undefined, V>(target: T, select: () => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      target?.addListener(onChange);
      return () => target?.removeListener(onChange);
    },
    [target],
  );
  return useSyncExternalStore(subscribe, select);
}

/**
 * As `useListenable`, while in sight: content kept alive out of sight (a folded block, a hidden
 * tab) does not redraw on every change, and redraws once with the present state when shown.
 */
export function useListenableInSight<T extends Listenable | undefined>(target: T): T {
  useListenable(useContext(InSightContext) ? target : undefined);
  return target;
}
