// Pieces of the training detail screen: the card of an achievement earned in the training and
// the rename / export / delete menu of the header.
import { useRef } from 'react';
import { Ellipsis, FileDown, Pencil, Trash2 } from 'lucide-react';
import { AchievementPicture } from '../components/AchievementMedal';
import { useRoute, useNavigator } from '../components/ui/Navigator';
import type { AchievementStrings } from '../l10n/achievementStrings';
import type { AppStrings } from '../l10n/appStrings';
import type { Achievement } from '../models/achievement';
import type { UnitFormatter } from '../services/presentation/unitFormatter';

/**
 * The unit formatter goes to the description only, so a figure in that text can follow the chosen
 * units while the title stays the same. The card keeps no state and takes everything it shows from
 * its props.
 */
export function TrainingAchievementCard({
  achievement,
  strings,
  units,
}: {
  achievement: Achievement;
  strings: AchievementStrings;
  units: UnitFormatter;
}) {
  return (
    <div className="training-achievement" data-achievement={achievement}>
      <AchievementPicture achievement={achievement} size={56} />
      <div className="training-achievement__text">
        <div className="training-achievement__title">{strings.name(achievement)}</div>
        <div className="training-achievement__description">{strings.description(achievement, units)}</div>
      </div>
    </div>
  );
}

/**
 * These values travel from a popup button through route.close to the awaited push, and from there
 * to onChosen. A new menu item therefore needs a member here, a button in the popup and handling
 * by whoever passes onChosen.
 */
export type TrainingMenuValue = 'rename' | 'exportGpx' | 'delete';

/** The header's menu of an own training. */
export function TrainingActionsMenu({ strings, onChosen }: { strings: AppStrings; onChosen: (value: TrainingMenuValue) => void }) {
  const nav = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    // Measured at each opening, since the button can have moved after a resize or scroll.
    const rect = button.current?.getBoundingClientRect();
    // The popup is placed by its distance from the right edge of the window, never under 8 px. In
    // a 400 px window, a button ending at 380 gives 20, and one ending at 396 gives 4, raised to
    // 8. Without a measured button the sum comes to 8 as well.
    const right = Math.max(8, window.innerWidth - (rect?.right ?? window.innerWidth - 8));
    const value = await nav.push<TrainingMenuValue>(<TrainingMenuPopup top={(rect?.bottom ?? 48) + 4} right={right} strings={strings} />, {
      kind: 'menu',
      name: 'training-menu',
    });
    // Every menu value is a non-empty string, so this test drops only a menu that ended without a
    // choice.
    if (value) onChosen(value);
  };
  return (
    <button
      ref={button}
      type="button"
      className="app-header__icon-button"
      aria-label={strings.trainingMenuLabel}
      title={strings.trainingMenuLabel}
      aria-haspopup="menu"
      onClick={() => void open()}
    >
      <Ellipsis size={24} />
    </button>
  );
}

/**
 * Runs as a route of its own, so useRoute yields the menu's route, and closing it with a value
 * both removes the popup and answers the push in open.
 */
function TrainingMenuPopup({ top, right, strings: s }: { top: number; right: number; strings: AppStrings }) {
  const route = useRoute();
  return (
    <div className="more-menu training-menu" role="menu" style={{ top, right }}>
      <button type="button" role="menuitem" className="more-menu__item training-menu__item" onClick={() => route.close('rename')}>
        <Pencil size={18} aria-hidden />
        {s.renameMenuItem}
      </button>
      <button type="button" role="menuitem" className="more-menu__item training-menu__item" onClick={() => route.close('exportGpx')}>
        <FileDown size={18} aria-hidden />
        {s.exportGpxMenuItem}
      </button>
      <button
        type="button"
        role="menuitem"
        className="more-menu__item more-menu__item--logout training-menu__item"
        onClick={() => route.close('delete')}
      >
        <Trash2 size={18} aria-hidden />
        {s.deleteTrainingButton}
      </button>
    </div>
  );
}
