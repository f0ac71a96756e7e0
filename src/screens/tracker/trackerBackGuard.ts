// The back gesture on the visible recording screen asks to finish instead of leaving. The
// tracker sits on the navigator's first route, so there is no route to intercept: while
// active, an extra history entry (a copy of the current one, marked) catches the back press.
import { useEffect, useRef } from 'react';
import type { NavigatorState } from '../../components/ui/navigatorState';

const GUARD_KEY = 'corvaloTrackerGuard';

type GuardState = Record<string, unknown> | null;

function guardOf(state: unknown): boolean | undefined {
  const v = (state as GuardState)?.[GUARD_KEY];
  return typeof v === 'boolean' ? v : undefined;
}

export function useTrackerBackGuard(
  active: boolean,
  onBack: () => void,
  nav: NavigatorState,
  host: Window | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    if (!active || !host) return;
    const history = host.history;
    // True while our guard is the current history entry with no route above it: only then
    // is arriving below it the user's back press (and not the navigator stepping back).
    let guardCurrent = false;
    const arm = () => {
      const state = { ...(history.state as GuardState), [GUARD_KEY]: true };
      // A guard left over from an earlier showing is reused rather than stacked.
      if (guardOf(history.state) === undefined) history.pushState(state, '');
      else history.replaceState(state, '');
      guardCurrent = true;
    };
    if (!nav.canPop) arm();
    const onNav = () => {
      guardCurrent = !nav.canPop && guardOf(history.state) === true;
    };
    const onPopState = (e: PopStateEvent) => {
      const landed = guardOf(e.state);
      if (landed !== undefined) {
        if (!nav.canPop) {
          if (landed === false) history.replaceState({ ...(e.state as GuardState), [GUARD_KEY]: true }, '');
          guardCurrent = true;
        }
        return;
      }
      if (!guardCurrent || nav.canPop) return;
      arm();
      onBackRef.current();
    };
    nav.addListener(onNav);
    host.addEventListener('popstate', onPopState);
    return () => {
      nav.removeListener(onNav);
      host.removeEventListener('popstate', onPopState);
      // Going back here could race a route pushed in the same tick, so the entry stays, spent.
      if (guardOf(history.state) === true) history.replaceState({ ...(history.state as GuardState), [GUARD_KEY]: false }, '');
    };
  }, [active, host, nav]);
}
