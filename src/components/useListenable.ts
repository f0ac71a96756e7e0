import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../state/changeNotifier';

/** Re-renders the component whenever the observable notifies; returns it for convenience. */
export function useListenable<T extends Listenable | undefined>(target: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      target?.addListener(onChange);
      return () => target?.removeListener(onChange);
    },
    [target],
  );
  useSyncExternalStore(subscribe, () => target?.version ?? 0);
  return target;
}
