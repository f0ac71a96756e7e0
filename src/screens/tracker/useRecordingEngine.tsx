// The running recording as the tracker screen sees it, with the screen's finish dialogs lent to
// it while the screen is mounted.
import { useEffect, useRef } from 'react';
import { AlertDialog, showDialog } from '../../components/ui/dialogs';
import type { NavigatorState } from '../../components/ui/navigatorState';
import { useApp } from '../../components/ui/appContext';
import { useListenable } from '../../components/useListenable';
import { useAppStrings } from '../../components/ui/formats';
import type { Track, Training } from '../../models/training';
import type { RecordingEngine } from '../../state/recording/recordingEngine';
import { ShareTrainingScreen } from '../share/lazy';

/**
 * Each action's value is what the dialog answers with, so true means finish and false means the
 * recording goes on.
 */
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

/**
 * It has no button: with barrier and back dismissal off, it goes away through the function that
 * showFinishProgress returns.
 */
function FinishProgressDialog() {
  return (
    <div className="tracker-finish-progress">
      <span className="spinner" role="progressbar" />
    </div>
  );
}

/** The engine of the running recording (undefined between sessions), redrawn on its changes. */
export function useRecordingEngine(
  nav: NavigatorState,
  /** The training to share: the screen's renamed copy of the one recorded. */
  shownTraining: (recorded: Training) => Training,
): RecordingEngine | undefined {
  // Two subscriptions are needed: the runtime's covers a session starting or ending, the engine's
  // covers changes within one session.
  const runtime = useListenable(useApp().recording);
  const engine = useListenable(runtime.engine);
  const shown = useLatest(shownTraining);
  // The value returned by lendPrompts serves as the effect's cleanup; without an engine the
  // optional call yields undefined and nothing is lent.
  useEffect(
    () =>
      engine?.lendPrompts({
        confirmFinish: () => showDialog<boolean>(<FinishConfirmDialog />, { navigator: nav, name: 'finish-confirm' }),
        showFinishProgress: () => {
          void nav.push(<FinishProgressDialog />, {
            kind: 'dialog',
            barrierDismissible: false,
            backDismissible: false,
            name: 'finish-progress',
          });
          // Read straight after the push, while the progress dialog is still the top route.
          // Removing that very entry, instead of popping, stays correct if another route has
          // opened above it.
          const entry = nav.top;
          return () => {
            if (entry) nav.removeRoute(entry);
          };
        },
        askShare: () => showDialog<boolean>(<FinishShareDialog />, { navigator: nav, name: 'finish-share' }),
        // shown.current is read when sharing starts, so a rename made after the prompts were lent
        // still reaches the share screen.
        openShare: (training: Training, runs: readonly Track[], resortName: string | undefined) => {
          void nav.push(<ShareTrainingScreen training={shown.current(training)} tracks={runs} resortName={resortName} />, {
            name: 'share-training',
          });
        },
      }),
    [engine, nav, shown],
  );
  return engine;
}

/**
 * The ref object stays the same across renders, so it can sit in a dependency list without
 * rerunning the effect, while its value follows the latest render.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
