// The offer to set up background work, shown by the home screen before a recording or after
// the system killed one. Resolves true when the user chose to set up.
import { useContext } from 'react';
import { SlidersHorizontal } from 'lucide-react';
import { AppContext } from './ui/appContext';
import { useAppStrings } from './ui/formats';
import { backgroundWorkSteps, type BackgroundWorkStep } from '../services/backgroundWork/backgroundWorkStatus';
import { AppButton } from './AppButton';
import { _IconPlate } from './IconPlate';
import { showBottomSheet } from './ui/dialogs';
import type { NavigatorState } from './ui/navigatorState';
import { useRoute } from './ui/Navigator';
import './BackgroundWorkSheet.css';

/**
 * Opens the sheet on the given navigator and reduces its outcome to a strict boolean. Only a close
 * with true counts as consent: "Later" closes with false, and a back gesture that brings no value
 * fails the comparison with true, so callers never have to handle undefined.
 */
export function showBackgroundWorkSheet(
  killed: boolean,
  steps: readonly BackgroundWorkStep[],
  navigator?: NavigatorState,
): Promise<boolean> {
  // A tap outside must not lose the offer; the back gesture still closes it (as "later").
  return showBottomSheet<boolean>(<BackgroundWorkSheet killed={killed} steps={steps} />, {
    navigator,
    barrierDismissible: false,
    backDismissible: true,
    name: 'backgroundWorkSheet',
  }).then((chosen) => chosen === true);
}

/**
 * Both buttons answer by closing the route with a boolean, which settles the promise of
 * showBackgroundWorkSheet. The sheet performs none of the steps itself; acting on a true answer is
 * left to the caller.
 */
export function BackgroundWorkSheet({ killed, steps }: { killed: boolean; steps: readonly BackgroundWorkStep[] }) {
  const s = useAppStrings();
  const route = useRoute();
  // Without a provided app context the optional chain gives undefined, the comparison is false and
  // the phone wording is used.
  const browser = useContext(AppContext)?.recordingHost === 'browserPage';
  // Two flags pick one of four messages, while the title and the icon plate depend on killed
  // alone. For example, killed in a browser page shows the browser's killed message under the same
  // title a phone would show.
  const message = killed
    ? browser
      ? s.backgroundWorkBrowserKilledMessage
      : s.backgroundWorkKilledMessage
    : browser
      ? s.backgroundWorkBrowserPromptMessage
      : s.backgroundWorkPromptMessage;
  // The steps are numbered by position, so the caller's order is the order the user reads: index 0
  // shows as 1. Each step is also its own React key, so a list must not name the same step twice.
  // An empty list drops the whole box, caption included, and leaves the message and the two
  // buttons.
  return (
    <div className="bw-sheet">
      <div className="bw-sheet__plate">
        <_IconPlate interrupted={killed} />
      </div>
      <h2 className="bw-sheet__title">{killed ? s.backgroundWorkKilledTitle : s.backgroundWorkPromptTitle}</h2>
      <p className="bw-sheet__message">{message}</p>
      {steps.length > 0 && (
        <div className="bw-sheet__steps">
          <div className="bw-sheet__caption">{s.backgroundWorkSheetStepsCaption}</div>
          <ol className="bw-sheet__list">
            {steps.map((step, i) => (
              <li key={step} className="bw-sheet__step">
                <span className="bw-sheet__number" aria-hidden="true">
                  {i + 1}
                </span>
                <span>{s.text(backgroundWorkSteps[step].titleKey)}</span>
              </li>
            ))}
          </ol>
        </div>
      )}
      <div className="bw-sheet__actions">
        <AppButton label={s.backgroundWorkSetUp} icon={<SlidersHorizontal size={20} />} onTap={() => route.close(true)} />
        <button type="button" className="bw-sheet__later" onClick={() => route.close(false)}>
          {s.backgroundWorkLater}
        </button>
      </div>
    </div>
  );
}
