// Trainings started on the phone whose creation the server refused for good. They never reach
// the server, so the phone is the only place they exist: the home list shows them with the
// server's answer, and the user takes the fixes away as GPX or deletes the training.
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { Location } from '../../models/location';
import { TrackPoint, Training } from '../../models/training';
import type { ShareSheet } from '../../platform/share';
import { DB } from '../db/db';
import { exportTrainingGpx, type GpxExportResult } from '../sharing/gpxExport';

export class RefusedTraining {
  constructor(
    readonly training: Training,
    /** The HTTP status of the refusal. */
    readonly status: number,
    /** The server's text, when it gave one. */
    readonly message?: string,
  ) {}
}

/** The refused trainings recorded under `owner`, newest first. */
export async function refusedTrainingsOf(owner: string): Promise<RefusedTraining[]> {
  const rows = await DB.refusedTrainings(owner);
  return rows.map((r) => {
    const training = Training.fromMap({ id: r.id, name: typeof r.name === 'string' ? r.name : '', created_at: r.created_at });
    return new RefusedTraining(training, Number(r.status), typeof r.message === 'string' && r.message !== '' ? r.message : undefined);
  });
}

/** The phone's own fixes of the training, as map points in the order they were taken. */
export async function keptTrackPoints(trainingId: number): Promise<TrackPoint[]> {
  const rows = await DB.trainingFixes(trainingId);
  return rows.map((row) => {
    const fix = Location.fromMap(row);
    return new TrackPoint({ latitude: fix.latitude, longitude: fix.longitude, altitude: fix.altitude, speed: fix.speed, timestamp: fix.timestamp });
  });
}

/** The fixes as one GPX segment, through the share sheet (or the downloads). */
export async function exportRefusedTrainingGpx(
  training: Training,
  sheet: ShareSheet,
  strings: AppStrings,
  kinds: TrackTypeStrings,
): Promise<GpxExportResult> {
  const points = await keptTrackPoints(training.id);
  return exportTrainingGpx({ training, tracks: [], points, strings, kinds }, sheet);
}

/** Deletes the training from the phone with everything it kept. */
export async function deleteRefusedTraining(trainingId: number): Promise<void> {
  await DB.delete(trainingId);
}
