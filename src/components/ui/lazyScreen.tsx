// A screen that brings heavy libraries (the map, QR drawing, the share-card renderer, sensor
// charts) loads with its first opening, so that the sign-in and home screens start light. Each
// feature folder offers its heavy screens lazily in its own `lazy.tsx`; a part of a screen (the
// profile chart) loads the same way with `lazyPart`.
//
// The wait is kept by the component itself rather than by React's Suspense: a revealed Suspense
// boundary holds its content back until 300 ms after its fallback appeared, which would add that
// much to every first opening. A component whose code is already here (`preload`) shows at once.
// A load that fails shows the connection message with Retry, never an empty page.
import { Component, useEffect, useState, type ComponentProps, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, describeError } from '../../platform/log';
import { ScreenHeader } from '../ScreenHeader';
import { useAppStrings } from './formats';
import '../../styles/loadState.css';

/** The connection message and its Retry, inside whatever holds it. */
function LoadFailedMessage({ onRetry }: { onRetry: () => void }) {
  const s = useAppStrings();
  return (
    <div className="load-state" role="alert">
      <p className="load-state__text">{s.screenLoadError}</p>
      <button type="button" className="load-state__retry" onClick={onRetry}>
        {s.retryButton}
      </button>
    </div>
  );
}

/** The screen's code could not be fetched (no connection before the app was kept offline). */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="screen">
      <ScreenHeader title="" />
      <div className="screen__body">
        <LoadFailedMessage onRetry={onRetry} />
      </div>
    </div>
  );
}

/** What the browser throws when a script chunk (or a style sheet it needs) cannot be fetched. */
export function isChunkLoadError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i.test(e.message);
}

/**
 * Holds a failed chunk load anywhere below it (code loaded with React's `lazy`, or a module a
 * loaded one imports) to the connection message with Retry, so the rest of the app stays on the
 * screen. Other errors go on to the boundaries above.
 */
export class ChunkLoadBoundary extends Component<{ children: ReactNode; screen?: boolean }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(e: unknown): { failed: boolean } {
    if (!isChunkLoadError(e)) throw e;
    return { failed: true };
  }

  override componentDidCatch(e: unknown, _info: ErrorInfo): void {
    debugLog('chunk load failed: ' + describeError(e));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const retry = () => this.setState({ failed: false });
    return this.props.screen ? <LoadFailed onRetry={retry} /> : <LoadFailedMessage onRetry={retry} />;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen<C extends ComponentType<any>> = ComponentType<ComponentProps<C>> & {
  /** Starts fetching the code (once); resolves when it is here, rejects when it could not be fetched. */
  preload(): Promise<void>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lazyComponent<C extends ComponentType<any>>(
  load: () => Promise<C>,
  Waiting: ComponentType,
  Failed: ComponentType<{ onRetry: () => void }>,
): LazyScreen<C> {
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
  function Lazy(props: ComponentProps<C>) {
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
    if (failed) return <Failed onRetry={() => setFailed(false)} />;
    if (!loaded) {
      // The fetch starts with the first render (the effect above only hears of its end).
      preload().catch(() => undefined);
      return <Waiting />;
    }
    const Loaded = loaded as ComponentType<ComponentProps<C>>;
    return <Loaded {...props} />;
  }
  return Object.assign(Lazy, { preload: () => preload().then(() => undefined) });
}

function ScreenWaiting() {
  return <div className="screen" aria-busy="true" />;
}

/** A whole screen; while its code is on its way an empty screen, after a failure the message on a screen with a back arrow. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  return lazyComponent(load, ScreenWaiting, LoadFailed);
}

/** A part of a screen: `waiting` holds its place, and a failure shows the message in that place. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPart<C extends ComponentType<any>>(load: () => Promise<C>, waiting: ComponentType): LazyScreen<C> {
  return lazyComponent(load, waiting, LoadFailedMessage);
}
