// The fixes a training has recorded so far, to cut the day again after a resume: the rows still
// queued on the phone and, since the queue empties as it uploads, the ones the server holds.
import type { TrackPoint } from '../../models/training';
import { Location } from '../../models/location';
import { debugLog, describeError } from '../../platform/log';
import type { TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import type { PhoneFix } from '../presentation/phoneRuns';
import { isLocalTrainingId } from './localTraining';

/** More than any day holds: the whole queue in one read. */
const QUEUE_READ_LIMIT = 1_000_000;

export interface RecordedFixes {
  /** In time order. */
  fixes: PhoneFix[];
  /** False when the server's part could not be read: the queue alone may miss the uploaded fixes. */
  complete: boolean;
}

export async function loadRecordedFixes(
  trainingId: number,
  clockOffsetMs: number,
  service: Pick<TrainingService, 'fetchTrackPoints'>,
  isCancelled: () => boolean = () => false,
): Promise<RecordedFixes> {
  // The queue first: a row uploaded meanwhile is then at the server when that is read.
  const queued = (await DB.queuedPoints('locations', trainingId, QUEUE_READ_LIMIT)).map((row) => Location.fromMap(row) as PhoneFix);
  let uploaded: PhoneFix[] = [];
  let complete = true;
  // A training kept on the phone alone has nothing at the server.
  if (!isLocalTrainingId(trainingId)) {
    try {
      uploaded = (await service.fetchTrackPoints(trainingId, undefined, isCancelled)).map((p) => fixOf(p, clockOffsetMs));
    } catch (e) {
      complete = false;
      debugLog('Точки тренировки с сервера: ' + describeError(e));
    }
  }
  const fixes = [...uploaded, ...queued].filter((f) => f.elapsedMs !== undefined);
  fixes.sort((a, b) => a.elapsedMs! - b.elapsedMs!);
  return { fixes, complete };
}

function fixOf(p: TrackPoint, clockOffsetMs: number): PhoneFix {
  const elapsedMs = p.elapsedMs ?? (p.timestamp === undefined ? undefined : p.timestamp.getTime() - clockOffsetMs);
  // The server cuts a fix without altitude at 0 and one without speed from its neighbours.
  return { elapsedMs, latitude: p.latitude, longitude: p.longitude, altitude: p.altitude ?? 0, speed: p.speed ?? -1 };
}
