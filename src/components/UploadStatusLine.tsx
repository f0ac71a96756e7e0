// The sensors block's line about the upload: everything is on the server, or how many points
// wait on the phone, with a mark while the last attempt found no connection.
import { CloudCheck, CloudOff, CloudUpload } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import type { UploadStatus } from '../state/recording/uploadStatus';
import { useListenableInSight } from './useListenable';

const ICON = 12;

export function UploadStatusLine({ status }: { status: UploadStatus }) {
  useListenableInSight(status);
  const s = useAppStrings();
  const points = status.waitingPoints;
  if (points === undefined) return null;
  const text = status.allUploaded
    ? s.uploadStatusAllUploaded
    : points > 0
      ? s.uploadStatusPointsWaiting(points)
      : s.uploadStatusSensorDataWaiting;
  return (
    <div className={`live-status-line${status.allUploaded ? ' live-status-line--on' : ''}`} data-testid="upload-status">
      {status.allUploaded ? <CloudCheck size={ICON} aria-hidden /> : <CloudUpload size={ICON} aria-hidden />}
      <span>{text}</span>
      {status.offline && (
        <span className="live-status-line__offline">
          <CloudOff size={ICON} aria-hidden />
          {s.uploadStatusOffline}
        </span>
      )}
    </div>
  );
}
