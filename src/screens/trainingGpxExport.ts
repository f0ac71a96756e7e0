// "Export GPX" of the training detail: writes the points the screen has already loaded, waiting
// for them when the menu is used before they arrived, and loading them again after a failure.
import { TrainingMapBannerState } from '../components/trainingMapData';
import type { AppStrings } from '../l10n/appStrings';
import type { TrackTypeStrings } from '../l10n/trackTypeStrings';
import { debugLog, describeError } from '../platform/log';
import type { ShareSheet } from '../platform/share';
import { exportTrainingGpx } from '../services/sharing/gpxExport';
import type { TrainingDetailController } from './trainingDetailController';

type Detail = Pick<
  TrainingDetailController,
  'training' | 'tracks' | 'points' | 'mapState' | 'loadError' | 'disposed' | 'retryMapLoad' | 'addListener' | 'removeListener'
>;

const settled = (c: Detail) => c.loadError !== undefined || c.mapState !== TrainingMapBannerState.loading;

/** Resolves once the tracks failed or the points load has an outcome. */
function pointsSettled(c: Detail): Promise<void> {
  if (settled(c)) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!settled(c)) return;
      c.removeListener(check);
      resolve();
    };
    c.addListener(check);
  });
}

// A second tap while the first export waits or shares would open a second sheet (or, refused,
// download a stray copy).
const exporting = new WeakSet<object>();

export async function exportDetailGpx(
  c: Detail,
  sheet: ShareSheet,
  strings: () => AppStrings,
  kinds: () => TrackTypeStrings,
  report: (text: string) => void,
): Promise<void> {
  if (exporting.has(c)) return;
  exporting.add(c);
  try {
    await exportOnce(c, sheet, strings, kinds, report);
  } finally {
    exporting.delete(c);
  }
}

async function exportOnce(
  c: Detail,
  sheet: ShareSheet,
  strings: () => AppStrings,
  kinds: () => TrackTypeStrings,
  report: (text: string) => void,
): Promise<void> {
  if (c.mapState === TrainingMapBannerState.failed) await c.retryMapLoad();
  else await pointsSettled(c);
  if (c.disposed) return;
  const s = strings();
  if (c.loadError !== undefined || c.mapState === TrainingMapBannerState.failed) {
    report(s.gpxExportError);
    return;
  }
  try {
    const result = await exportTrainingGpx({ training: c.training, tracks: c.tracks, points: c.points, strings: s, kinds: kinds() }, sheet);
    if (result === 'empty' && !c.disposed) report(s.gpxExportNoPoints);
  } catch (e) {
    debugLog(`Не удалось сохранить GPX: ${describeError(e)}`);
    if (!c.disposed) report(s.gpxExportError);
  }
}
