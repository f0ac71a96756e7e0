// The sensors block's line about the upload: everything owed is on the server, or how many
// points wait on the phone, with a mark while there is no connection; and, outside the block,
// the warning that the phone cannot store the recording.
import { CloudCheck, CloudOff, CloudUpload, TriangleAlert } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import type { UploadStatus } from '../state/recording/uploadStatus';
import { useListenable, useListenableInSight } from './useListenable';

const ICON = 12;

export function UploadStatusLine({ status }: { status: UploadStatus }) {
  useListenableInSight(status);
  const s = useAppStrings();
  const points = status.waitingPoints;
  if (points === undefined) return null;
  const done = status.allUploaded;
  const text = done
    ? s.uploadStatusAllUploaded
    : points > 0 || (status.trainingOnPhoneOnly && status.newPoints > 0)
      ? s.uploadStatusPointsWaiting(status.trainingOnPhoneOnly ? points + status.newPoints : points)
      : status.trainingOnPhoneOnly
        ? s.uploadStatusTrainingWaiting
        : s.uploadStatusSensorDataWaiting;
  // Points taken since the last flush are not owed yet; while the connection is there they go with the next one.
  const next = done && !status.offline && status.newPoints > 0 ? s.uploadStatusNextFlush(status.newPoints) : undefined;
  return (
    <div className={`live-status-line${done ? ' live-status-line--on' : ''}`} data-testid="upload-status">
      {done ? <CloudCheck size={ICON} aria-hidden /> : <CloudUpload size={ICON} aria-hidden />}
      <span className="live-status-line__text">
        <span>{text}</span>
        {next !== undefined && <span className="live-status-line__detail"> · {next}</span>}
      </span>
      {status.offline && (
        <span className="live-status-line__offline">
          <CloudOff size={ICON} aria-hidden />
          {s.uploadStatusOffline}
        </span>
      )}
    </div>
  );
}

/** Shown above the folded block: the skier must learn that the phone keeps nothing. */
export function StorageFailingNote({ status }: { status: UploadStatus }) {
  useListenable(status);
  const s = useAppStrings();
  if (!status.storageFailing) return null;
  return (
    <div className="live-storage-failing" role="alert" data-testid="storage-failing">
      <TriangleAlert size={16} aria-hidden />
      <span>{s.uploadStatusStorageFailing}</span>
    </div>
  );
}
