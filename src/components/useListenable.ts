import { useCallback, useContext, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { Listenable } from '../state/changeNotifier';
import { onSecondTurn } from './secondTurns';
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

/**
 * Redraws after a change of `target` at the next turn of the second counted from `anchorMs`,
 * when the live clocks of the same session tick: figures that change with every fix and the
 * clocks then share one frame a second.
 */
export function useListenableOnSecond<T extends Listenable | undefined>(target: T, anchorMs: number, now: () => number = Date.now): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!target) return;
    let waiting: (() => void) | undefined;
    const onChange = () => {
      waiting ??= onSecondTurn(anchorMs, now, () => {
        waiting?.();
        waiting = undefined;
        redraw();
      });
    };
    target.addListener(onChange);
    return () => {
      target.removeListener(onChange);
      waiting?.();
    };
  }, [target, anchorMs, now]);
  return target;
}
