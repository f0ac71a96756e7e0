// Mounts the recording's controller for the tracker screen with the screen's dialogs: started
// on mount, disposed on unmount (the disposal delivers the owed finish).
import { useEffect, useRef, useState } from 'react';
import { AlertDialog, showDialog } from '../components/ui/dialogs';
import type { NavigatorState } from '../components/ui/navigatorState';
import { useScreenPlatform } from '../components/ui/platformScope';
import { useAppStrings } from '../l10n/useAppStrings';
import type { Track, Training } from '../models/training';
import { UniversalBleSensorLink } from '../services/sensors/sensorLink';
import { TrainingSensorController } from '../state/sensors/trainingSensorController';
import type { TrackerSessionController } from '../state/trackerSessionController';
import { platformBluetoothAccess } from './platformBluetoothAccess';
import { ShareTrainingScreen } from './lazyScreens';

function FinishConfirmDialog() {
  const s = useAppStrings();
  return (
    <AlertDialog
      title={s.stopTrainingConfirmTitle}
      message={s.stopTrainingConfirmMessage}
      actions={[
        { label: s.cancelButton, value: false },
        { label: s.stopTraining, value: true },
      ]}
    />
  );
}

function FinishShareDialog() {
  const s = useAppStrings();
  return (
    <AlertDialog
      title={s.finishShareTitle}
      message={s.finishShareMessage}
      actions={[
        { label: s.finishShareLater, value: false },
        { label: s.shareButton, value: true },
      ]}
    />
  );
}

function FinishProgressDialog() {
  return (
    <div className="tracker-finish-progress">
      <span className="spinner" role="progressbar" />
    </div>
  );
}

/**
 * The controller is made with the first render and started by the mount effect. The disposal
 * waits a microtask so that a development double mount does not end the recording (it would
 * deliver the finish while the session goes on).
 */
export function useTrackerController(
  nav: NavigatorState,
  /** The training to share: the screen's renamed copy of the one recorded. */
  shownTraining: (recorded: Training) => Training,
): TrackerSessionController | undefined {
  const platform = useScreenPlatform();
  const [controller] = useState(() =>
    platform.recording.createTracker({
      confirmFinish: () => showDialog<boolean>(<FinishConfirmDialog />, { navigator: nav, name: 'finish-confirm' }),
      showFinishProgress: () => {
        void nav.push(<FinishProgressDialog />, {
          kind: 'dialog',
          barrierDismissible: false,
          backDismissible: false,
          name: 'finish-progress',
        });
        const entry = nav.top;
        return () => {
          if (entry) nav.removeRoute(entry);
        };
      },
      askShare: () => showDialog<boolean>(<FinishShareDialog />, { navigator: nav, name: 'finish-share' }),
      openShare: (training: Training, runs: readonly Track[], resortName: string | undefined) => {
        void nav.push(<ShareTrainingScreen training={shownTraining(training)} tracks={runs} resortName={resortName} />, {
          name: 'share-training',
        });
      },
      createEdgeSensor: () =>
        new TrainingSensorController({
          link: new UniversalBleSensorLink(platform.bleCentral),
          requestAccess: platformBluetoothAccess(platform),
        }),
    }),
  );
  const [started, setStarted] = useState(false);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    controller.start();
    setStarted(true);
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  return started ? controller : undefined;
}
