// Whether the application is in the foreground, for the clocks and pulses that stop in the
// background. Without a platform scope (a bare component test) it counts as foreground.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../platform/lifecycle';
import { AppContext } from './ui/appContext';

export function useForeground(lifecycle?: AppLifecycle): boolean {
  const scoped = useContext(AppContext)?.lifecycle;
  const source = lifecycle ?? scoped;
  const subscribe = useCallback((onChange: () => void) => (source ? source.addListener(onChange) : () => undefined), [source]);
  return useSyncExternalStore(subscribe, () => (source ? source.state === 'resumed' : true));
}

/** False below a tab or tracker slot that is kept alive out of sight. */
export const InSightContext = createContext(true);

/** In the foreground and in sight: when the live clocks tick and their dots pulse. */
export function useLiveInSight(): boolean {
  const foreground = useForeground();
  return useContext(InSightContext) && foreground;
}
