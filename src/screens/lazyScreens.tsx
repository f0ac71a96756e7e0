// Screens that bring heavy libraries (the map, QR drawing, the share-card renderer, sensor
// charts) load with their first opening, so that the sign-in and home screens start light.
import { Component, lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { ScreenHeader } from '../components/ScreenHeader';
import { useAppStrings } from '../l10n/useAppStrings';
import '../styles/loadState.css';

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

/** The screen's code did not arrive; any other error is the screen's own and goes on up. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('screen code could not be loaded', { cause });
  }
}

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenLoadError) return <LoadFailed onRetry={this.props.onRetry} />;
    throw error;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): ComponentType<ComponentProps<C>> {
  const lazyOnce = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        throw new ScreenLoadError(e);
      }
    });
  let Lazy = lazyOnce();
  function LazyScreen(props: ComponentProps<C>) {
    // A failed load is remembered by React.lazy; a retry starts from a new one.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = lazyOnce();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<div className="screen" aria-busy="true" />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

export const TrainingDetailScreen = lazyScreen(() => import('./TrainingDetailScreen').then((m) => m.TrainingDetailScreen));
export const ShareTrainingScreen = lazyScreen(() => import('./ShareTrainingScreen').then((m) => m.ShareTrainingScreen));
export const RadarScreen = lazyScreen(() => import('./RadarScreen').then((m) => m.RadarScreen));
export const FriendAddScreen = lazyScreen(() => import('./AddFriendScreen').then((m) => m.FriendAddScreen));
export const EquipmentScreen = lazyScreen(() => import('./EquipmentScreen').then((m) => m.EquipmentScreen));
export const BarometerScreen = lazyScreen(() => import('./BarometerScreen').then((m) => m.BarometerScreen));
