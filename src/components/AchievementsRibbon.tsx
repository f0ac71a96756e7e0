// The horizontal strip of earned medals with the next one to earn, on the home screen and the friend profile.
import { achievements as catalogueOrder, type Achievement } from '../models/achievement';
import { EarnedAchievement } from '../models/earnedAchievement';
import { useAchievementStrings, useAppStrings } from './ui/formats';
import { AchievementMedal } from './AchievementMedal';
import { FitText } from './FitText';
import './AchievementsRibbon.css';

export interface AchievementsRibbonProps {
  /** The earned achievements in the server's order (records or bare members). */
  earned: readonly (EarnedAchievement | Achievement)[];
  /** The whole catalogue in display order; its length is the catalogue size. */
  catalogue?: readonly Achievement[];
  /** Show at most this many earned medals (all when absent). */
  maxShown?: number;
  /** The "All →" button. */
  onSeeAll: () => void;
  /** Defaults to the "Achievements" section title. */
  title?: string;
}

/** Earned members without repeats, in the order given. */
export function earnedMembers(earned: readonly (EarnedAchievement | Achievement)[]): Achievement[] {
  const seen = new Set<Achievement>();
  for (const e of earned) seen.add(e instanceof EarnedAchievement ? e.achievement : e);
  return [...seen];
}

/** The first achievement of the catalogue that is not earned, or undefined when all are. */
export function nextToEarn(catalogue: readonly Achievement[], earned: ReadonlySet<Achievement>): Achievement | undefined {
  return catalogue.find((a) => !earned.has(a));
}

export function AchievementsRibbon({ earned, catalogue = catalogueOrder, maxShown, onSeeAll, title }: AchievementsRibbonProps) {
  const s = useAppStrings();
  const names = useAchievementStrings();
  const members = earnedMembers(earned);
  const shown = maxShown === undefined ? members : members.slice(0, Math.max(0, maxShown));
  const earnedSet = new Set(members);
  const next = nextToEarn(catalogue, earnedSet);
  const remaining = catalogue.filter((a) => !earnedSet.has(a)).length;
  const heading = title ?? s.achievementsSectionTitle;
  return (
    <section className="achievements-ribbon" aria-label={heading}>
      <div className="achievements-ribbon__header">
        <h2 className="achievements-ribbon__title">{heading}</h2>
        <button type="button" className="achievements-ribbon__see-all" onClick={onSeeAll}>
          {s.achievementsSeeAll}
        </button>
      </div>
      {/* Focusable so the keyboard can scroll it; named for what it holds. */}
      <div className="achievements-ribbon__strip" role="group" aria-label={heading} tabIndex={0}>
        {shown.map((a) => (
          <AchievementMedal key={a} achievement={a} caption={names.name(a)} />
        ))}
        {/* The earned medals left out, so that shown + these + the locked count add up to the catalogue. */}
        {members.length > shown.length && (
          <button type="button" className="achievement-medal achievements-ribbon__more" onClick={onSeeAll}>
            <span className="achievement-medal__picture achievements-ribbon__more-disc">{s.achievementsEarnedMore(members.length - shown.length)}</span>
            <FitText className="achievement-medal__caption">{s.achievementsStatusEarned}</FitText>
          </button>
        )}
        {next !== undefined && (
          <AchievementMedal achievement={next} caption={s.achievementsLockedMore(remaining)} locked />
        )}
      </div>
    </section>
  );
}
