// Which of the listed trainings still have data on the phone, asked again whenever the list or
// the running recording changes (an upload that completes shows on the next change).
import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../../platform/log';

export function useNotUploaded(
  trainingIds: readonly number[],
  query: (ids: readonly number[]) => Promise<Set<number>>,
  recordingChange: unknown,
): ReadonlySet<number> {
  const [marked, setMarked] = useState<ReadonlySet<number>>(new Set());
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
  }, [key, recordingChange]);
  return marked;
}
