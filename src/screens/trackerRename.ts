// Renaming a training: the rename dialog, the server, then (for the one being recorded) the local
// row, which a resumed recording reads its name from; the caller shows the returned copy.
import { showRenameTrainingDialog } from '../components/RenameTrainingDialog';
import { showSnackBar } from '../components/ui/dialogs';
import type { NavigatorState } from '../components/ui/navigatorState';
import type { AppStrings } from '../l10n/appStrings';
import { Training } from '../models/training';
import { debugLog, describeError } from '../platform/log';
import { TrainingException, UnauthorizedException } from '../services/api/errors';
import type { TrainingService } from '../services/api/trainingService';

/** The renamed copy (same id and creation time), or undefined when nothing changed. */
export async function renameLiveTraining(
  training: Training,
  nav: NavigatorState,
  service: Pick<TrainingService, 'updateTraining'>,
  strings: AppStrings,
  isMounted: () => boolean,
  renameLocal?: (trainingId: number, name: string) => Promise<unknown>,
): Promise<Training | undefined> {
  const name = await showRenameTrainingDialog(training.name, nav);
  if (name === undefined || !isMounted()) return undefined;
  try {
    await service.updateTraining(training.id, name);
  } catch (e) {
    if (!isMounted()) return undefined;
    if (e instanceof UnauthorizedException) {
      nav.popUntilFirst();
      return undefined;
    }
    const message = e instanceof TrainingException ? (e.message ?? strings.saveError) : strings.saveError;
    void showSnackBar({ navigator: nav, message });
    return undefined;
  }
  // The server has the name now; a local write that fails only costs the name after a resume.
  try {
    await renameLocal?.(training.id, name);
  } catch (e) {
    debugLog('Переименование локальной тренировки: ' + describeError(e));
  }
  if (!isMounted()) return undefined;
  return new Training({
    id: training.id,
    name,
    createdAt: training.createdAt,
    season: training.season,
    summary: training.summary,
    achievementCodes: training.achievementCodes,
    resortName: training.resortName,
  });
}
