// A screen that brings heavy libraries (the map, QR drawing, the share-card renderer, sensor
// charts) loads with its first opening, so that the sign-in and home screens start light. Each
// feature folder offers its heavy screens lazily in its own `lazy.tsx`.
//
// The wait is kept by the screen itself rather than by React's Suspense: a revealed Suspense
// boundary holds its content back until 300 ms after its fallback appeared, which would add that
// much to every first opening. A screen whose code is already here (`preload`) shows at once.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { ScreenHeader } from '../ScreenHeader';
import { useAppStrings } from './formats';
import '../../styles/loadState.css';

/** The screen's code could not be fetched (no connection before the app was kept offline). */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const s = useAppStrings();
  return (
    <div className="screen">
      <ScreenHeader title="" />
      <div className="screen__body load-state">
        <p className="load-state__text">{s.screenLoadError}</p>
        <button type="button" className="load-state__retry" onClick={onRetry}>
          {s.retryButton}
        </button>
      </div>
    </div>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen<C extends ComponentType<any>> = ComponentType<ComponentProps<C>> & {
  /** Starts fetching the screen's code (once); resolves when it is here, rejects when it could not be fetched. */
  preload(): Promise<void>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  let loaded: C | undefined;
  let pending: Promise<C> | undefined;
  const preload = (): Promise<C> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A failed fetch is not remembered: the next attempt starts from a new one.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  function LazyScreen(props: ComponentProps<C>) {
    const [, setArrivals] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && setArrivals((n) => n + 1),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    if (!loaded) {
      // The fetch starts with the first render (the effect above only hears of its end).
      preload().catch(() => undefined);
      return <div className="screen" aria-busy="true" />;
    }
    const Screen = loaded as ComponentType<ComponentProps<C>>;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload: () => preload().then(() => undefined) });
}
