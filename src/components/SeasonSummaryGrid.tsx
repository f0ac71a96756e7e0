// A season's totals: distance, drop and the number of trainings, three cards side by side.
import { CalendarCheck, Mountain, Route } from 'lucide-react';
import { useAppStrings, useFormats } from './ui/formats';
import { formatWholeNumber } from '../services/presentation/localeNumbers';
import type { SeasonGroup } from '../services/presentation/seasonService';
import { MISSING_VALUE, type UnitFormatter, type ValueParts } from '../services/presentation/unitFormatter';
import { StatCard } from './StatCard';
import './SeasonSummaryGrid.css';

/**
 * Turns a season group into three stat cards. The two totals pass through partsOrMissing, which
 * yields a value with its unit or a lone dash, while the count is the length of the training list,
 * formatted for the locale.
 */
const ICON = 16;

/** An absent total reads as a bare dash, with no unit beside it. */
function partsOrMissing(total: number | undefined, format: (meters: number) => ValueParts): { value: string; unit?: string } {
  // Only undefined counts as absent. A total of 0 is a real figure and still goes through format,
  // so it reads as 0 with its unit and not as a dash.
  return total === undefined ? { value: MISSING_VALUE } : format(total);
}

export function SeasonSummaryGrid({ group, units }: { group: SeasonGroup; units: UnitFormatter }) {
  const s = useAppStrings();
  const locale = useFormats().locale;
  // Totals of a season whose pages are still coming would count only part of it.
  const loading = group.complete === false;
  const distance = loading ? { value: MISSING_VALUE } : partsOrMissing(group.totalDistanceMeters, (m) => units.totalDistanceParts(m));
  const drop = loading ? { value: MISSING_VALUE } : partsOrMissing(group.totalDropMeters, (m) => units.distanceParts(m));
  const count = loading ? MISSING_VALUE : formatWholeNumber(group.trainings.length, locale);
  return (
    <div className="season-summary-grid" aria-busy={loading || undefined}>
      <StatCard icon={<Route size={ICON} />} label={s.seasonDistanceLabel} value={distance.value} unit={distance.unit} />
      <StatCard icon={<Mountain size={ICON} />} label={s.seasonDropLabel} value={drop.value} unit={drop.unit} />
      <StatCard
        icon={<CalendarCheck size={ICON} />}
        label={s.seasonTrainingsLabel}
        value={count}
      />
    </div>
  );
}
