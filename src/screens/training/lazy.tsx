// The training detail, loaded with its first opening (the map, the charts).
import type { AppServices } from '../../appServices';
import { lazyScreen } from '../../components/ui/lazyScreen';
import { TrackPointsCache } from '../../services/offline/trackPointsCache';

export const TrainingDetailScreen = lazyScreen(() => import('./TrainingDetailScreen').then((m) => m.TrainingDetailScreen));

/**
 * What a first opening waits on, fetched while a list of trainings is looked at: the screen's
 * code, and the device's list of kept traces (a trace that is not kept then downloads at once).
 */
export function preloadTrainingDetail(app: Pick<AppServices, 'offlineStore' | 'appState'>): void {
  TrainingDetailScreen.preload().catch(() => undefined);
  const user = app.appState.user;
  if (app.offlineStore && user) new TrackPointsCache(app.offlineStore, user.email).warm();
}
