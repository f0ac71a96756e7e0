// One ski season of a training list: a header that opens and closes it, then its totals and cards.
import { ChevronDown } from 'lucide-react';
import type { Training } from '../models/training';
import { useAppStrings } from './ui/formats';
import { SeasonService, type SeasonGroup } from '../services/presentation/seasonService';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import { SeasonSummaryGrid } from './SeasonSummaryGrid';
import { SwipeToDelete } from './SwipeToDelete';
import { TrainingCard } from './TrainingCard';
import './SeasonSection.css';

export interface SeasonSectionProps {
  group: SeasonGroup;
  expanded: boolean;
  onToggle: () => void;
  onOpenTraining: (training: Training) => void;
  units: UnitFormatter;
  /** Trainings whose data still wait on the phone. */
  notUploaded?: ReadonlySet<number>;
  /** Trainings the server refused for good. */
  refused?: ReadonlySet<number>;
  /** Present: a card slides left to uncover its delete button; the opener confirms. */
  onDeleteTraining?: (training: Training) => void;
}

export function SeasonSection({ group, expanded, onToggle, onOpenTraining, units, notUploaded, refused, onDeleteTraining }: SeasonSectionProps) {
  const s = useAppStrings();
  return (
    <section className="season-section" data-season-id={group.id}>
      <button type="button" className="season-section__header" aria-expanded={expanded} onClick={onToggle}>
        <span className="season-section__title">{s.seasonTitle(SeasonService._shortSeasonLabel(group.startYear))}</span>
        <ChevronDown
          size={20}
          aria-hidden="true"
          className={expanded ? 'season-section__arrow season-section__arrow--open' : 'season-section__arrow'}
        />
      </button>
      {expanded && (
        <div className="season-section__body">
          <SeasonSummaryGrid group={group} units={units} />
          {group.trainings.map((t) => {
            const card = (
              <TrainingCard
                key={t.id}
                training={t}
                onTap={() => onOpenTraining(t)}
                notUploaded={notUploaded?.has(t.id)}
                refused={refused?.has(t.id)}
              />
            );
            return onDeleteTraining ? (
              <SwipeToDelete key={t.id} onDelete={() => onDeleteTraining(t)} deleteLabel={s.deleteTrainingButton}>
                {card}
              </SwipeToDelete>
            ) : (
              card
            );
          })}
        </div>
      )}
    </section>
  );
}
