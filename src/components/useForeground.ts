// Whether the application is in the foreground, for the clocks and pulses that stop in the
// background. Without a platform scope (a bare component test) it counts as foreground.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../platform/lifecycle';
import { AppContext } from './ui/appContext';

export function useForeground(lifecycle?: AppLifecycle): boolean {
  const scoped = useContext(AppContext)?.lifecycle;
  const source = lifecycle ?? scoped;
  const subscribe = useCallback((onChange: () => void) => (source ? source.addListener(onChange) : () => undefined), [source]);
  return useSyncExternalStore(subscribe, () => (source ? source.state === 'resumed' : true));
}
