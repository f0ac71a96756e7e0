// Why a training is marked "Not uploaded": the server refused it, with its own words, and what
// the user can do with the fixes kept on the phone.
import { AlertDialog, showDialog } from '../../components/ui/dialogs';
import type { NavigatorState } from '../../components/ui/navigatorState';
import type { AppStrings } from '../../l10n/appStrings';
import type { RefusedTraining } from '../../services/recording/refusedTrainings';
import './RefusedTrainingDialog.css';

export type RefusedTrainingChoice = 'exportGpx' | 'delete';

export function RefusedTrainingDialog({ refused, strings: s }: { refused: RefusedTraining; strings: AppStrings }) {
  return (
    <AlertDialog<RefusedTrainingChoice | undefined>
      title={s.trainingRefusedTitle}
      message={s.trainingRefusedMessage}
      actions={[
        { label: s.trainingRefusedClose, value: undefined },
        { label: s.trainingRefusedDelete, value: 'delete', destructive: true },
        { label: s.exportGpxMenuItem, value: 'exportGpx' },
      ]}
    >
      <figure className="refused-training__answer">
        <figcaption className="refused-training__answer-label">{s.trainingRefusedServerAnswer}</figcaption>
        <blockquote className="refused-training__answer-text">{refused.message ?? `HTTP ${refused.status}`}</blockquote>
      </figure>
    </AlertDialog>
  );
}

export function showRefusedTrainingDialog(refused: RefusedTraining, strings: AppStrings, nav: NavigatorState): Promise<RefusedTrainingChoice | undefined> {
  return showDialog<RefusedTrainingChoice>(<RefusedTrainingDialog refused={refused} strings={strings} />, { navigator: nav, name: 'refusedTraining' });
}
