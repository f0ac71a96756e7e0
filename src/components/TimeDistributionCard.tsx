// The share of training time spent resting, on lifts and descending: one strip and its legend.
import type { TimeShare } from '../services/presentation/sessionPresenterService';
import './TimeDistributionCard.css';

/**
 * Each type carries a pair of colours: `strip` fills the segment and the legend's dot, `text`
 * colours the legend's words. Lift blue serves as both.
 */
export const timeShareColors = {
  // The legend's texts are darker than the strip's colours, for 4.5:1 against white.
  intermission: { strip: '#2E9E4F', text: '#1F7A3A' },
  lift: { strip: '#0C447C', text: '#0C447C' },
  skiing: { strip: '#FF6A00', text: '#9A5414' },
} as const;

/**
 * Any type other than the two named here takes the skiing colours, so an unknown type still gets a
 * valid pair instead of undefined.
 */
export function timeShareColor(type: string): { strip: string; text: string } {
  return type === 'intermission' || type === 'lift' ? timeShareColors[type] : timeShareColors.skiing;
}

/** A segment's weight in the strip; a tiny share still gets a sliver. */
export function timeShareWeight(ratio: number): number {
  // A ratio of 0.4206 gives 421. Zero would give 1 as well, so callers drop empty shares first.
  // Weights need not add up to 1000, since flex-grow only compares them with each other: 0.0004
  // and 0.9996 give 1 and 1000.
  return Math.min(1000, Math.max(1, Math.round(ratio * 1000)));
}

/**
 * The strip is a single image to a screen reader, its label naming every share, even those too
 * empty to be drawn. The type is the key in both lists, so it must not repeat within `shares`.
 */
export function TimeDistributionBar({ shares }: { shares: readonly TimeShare[] }) {
  return (
    <div className="time-distribution">
      <div className="time-distribution__strip" role="img" aria-label={shares.map((s) => `${s.label} ${s.percentLabel}`).join(', ')}>
        {shares
          .filter((s) => s.ratio > 0)
          .map((s) => (
            <span
              key={s.type}
              className="time-distribution__segment"
              data-type={s.type}
              style={{ flexGrow: timeShareWeight(s.ratio), background: timeShareColor(s.type).strip }}
            />
          ))}
      </div>
      <ul className="time-distribution__legend">
        {shares.map((s) => (
          <li key={s.type} className="time-distribution__item" style={{ color: timeShareColor(s.type).text }}>
            <span className="time-distribution__dot" style={{ background: timeShareColor(s.type).strip }} />
            <span>{s.label}</span>
            <span> · </span>
            <span className="time-distribution__percent">{s.percentLabel}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function TimeDistributionCard({ title, shares }: { title: string; shares: readonly TimeShare[] }) {
  return (
    <section className="time-distribution-card">
      <h2 className="time-distribution-card__title">{title}</h2>
      <TimeDistributionBar shares={shares} />
    </section>
  );
}
