/*
 * Checks the text, picture and greying that the screens use for an achievement. Descriptions are
 * built from a language's strings plus a `UnitFormatter`, and are read both directly from the
 * strings and through the presentation function, which must agree. The colour matrix is compared
 * at full, zero and half saturation.
 */
import { describe, expect, it } from 'vitest';
import { AchievementStrings } from '../../l10n/achievementStrings';
import { AppStrings } from '../../l10n/appStrings';
import { achievements } from '../../models/achievement';
import type { DistanceUnit, SpeedUnit } from '../../models/units';
import { AchievementAssets, achievementDescription, achievementSaturationFilter } from './achievementPresentation';
import { UnitFormatter } from './unitFormatter';

const units = (speedUnit: SpeedUnit, distanceUnit: DistanceUnit, locale = 'en') =>
  UnitFormatter.of({ speedUnit, distanceUnit }, AppStrings.of(locale), locale);

describe('achievement presentation', () => {
  // Speed goals follow `speedUnit`, so `racer` reads in mph even with meters set, while drop and
  // distance goals follow `distanceUnit`. With feet, the 10,000 m drop reads 32,808 ft but the 100
  // km distance becomes 62 mi.
  it.each([
    ['slopeRocket', units('mph', 'feet'), 'en', 'Reach a top speed above 62 mph on a run.'],
    ['swiftRider', units('kmh', 'meters'), 'en', 'Reach a top speed above 60 km/h on a run.'],
    ['racer', units('mph', 'meters'), 'en', 'Reach a top speed above 50 mph on a run.'],
    ['verticalConqueror', units('kmh', 'feet'), 'en', 'Reach a cumulative altitude drop of 32,808 ft across your runs.'],
    ['verticalConqueror', units('kmh', 'meters', 'ru'), 'ru', 'Наберите суммарный перепад высот 10\u00a0000 м на спусках.'],
    ['slopeMarathoner', units('kmh', 'feet'), 'en', 'Reach a cumulative distance of 62 mi across all trainings.'],
    ['slopeMarathoner', units('kmh', 'meters'), 'en', 'Reach a cumulative distance of 100 km across all trainings.'],
    ['earlyBird', units('mph', 'feet'), 'en', 'Start a training before 10:00 AM.'],
  ] as const)('describes %s', (achievement, formatter, language, text) => {
    const strings = AchievementStrings.of(language);
    expect(strings.description(achievement, formatter)).toBe(text);
    expect(achievementDescription(strings, achievement, formatter)).toBe(text);
  });

  it('names one medal picture per achievement', () => {
    expect(AchievementAssets.assetPath('firstDescent')).toBe('assets/achivments/first-descent.png');
    expect(AchievementAssets.assetPath('loyalToTheSlope')).toBe('assets/achivments/loyal-to-the-slope.png');
    // Duplicate paths collapse in the set, so two achievements sharing a picture would make it
    // smaller.
    expect(new Set(achievements.map(AchievementAssets.assetPath)).size).toBe(15);
  });

  it('greys by mixing with luminance', () => {
    expect(achievementSaturationFilter(1)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    const grey = achievementSaturationFilter(0);
    // The three colour rows hold the same luminance weights, which gives red, green and blue one
    // common value.
    for (const row of [0, 1, 2]) expect(grey.slice(row * 5, row * 5 + 3)).toEqual([0.2126, 0.7152, 0.0722]);
    // Red keeps 0.2126 × 0.5 + 0.5 = 0.6063 of itself at half saturation.
    expect(achievementSaturationFilter(0.5)[0]).toBeCloseTo(0.6063, 10);
  });
});
