// Which of the listed trainings still have data on the phone, asked again whenever the list, the
// running recording or the upload queues change, so a mark goes as soon as its data are sent.
import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../../platform/log';

export function useNotUploaded(
  trainingIds: readonly number[],
  query: (ids: readonly number[]) => Promise<Set<number>>,
  recordingChange: unknown,
  /** Calls its listener whenever an upload took rows off the phone; returns the unsubscribe. */
  onQueueChanged: (listener: () => void) => () => void,
): ReadonlySet<number> {
  const [marked, setMarked] = useState<ReadonlySet<number>>(new Set());
  const [queueVersion, setQueueVersion] = useState(0);
  useEffect(() => onQueueChanged(() => setQueueVersion((v) => v + 1)), [onQueueChanged]);
  const key = trainingIds.join(',');
  useEffect(() => {
    let current = true;
    query(trainingIds).then(
      (ids) => current && setMarked(ids),
      (e) => debugLog('Отметка невыгруженных тренировок: ' + describeError(e)),
    );
    return () => {
      current = false;
    };
    // The ids are compared by their text: a new array of the same trainings asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, recordingChange, queueVersion]);
  return marked;
}
