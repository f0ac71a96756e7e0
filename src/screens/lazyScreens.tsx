// Screens that bring heavy libraries (the map, QR drawing, the share-card renderer, sensor
// charts) load with their first opening, so that the sign-in and home screens start light.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): ComponentType<ComponentProps<C>> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={<div className="screen" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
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
