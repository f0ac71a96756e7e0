// The one question before a training is deleted, from its detail or from a swipe on its card.
import type { AppStrings } from '../l10n/appStrings';
import { confirmDestructive } from './ui/dialogs';
import type { NavigatorState } from './ui/navigatorState';

export function confirmTrainingDelete(s: AppStrings, navigator: NavigatorState): Promise<boolean> {
  return confirmDestructive({
    title: s.deleteTrainingConfirmTitle,
    message: s.deleteTrainingConfirmMessage,
    cancelLabel: s.cancelButton,
    confirmLabel: s.deleteTrainingButton,
    navigator,
    name: 'delete-training',
  });
}
