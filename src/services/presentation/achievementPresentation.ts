// What the screens need to show an achievement: its picture, greying, and the description in the user's units.
import type { AchievementStrings } from '../../l10n/achievementStrings';
import { achievementBackendId, type Achievement } from '../../models/achievement';
import type { UnitFormatter } from './unitFormatter';

/** The medal picture of an achievement, relative to the application's base URL. */
function assetPath(achievement: Achievement): string {
  return `assets/achivments/${achievementBackendId(achievement).replaceAll('_', '-')}.png`;
}

export const AchievementAssets = { assetPath } as const;

/**
 * The 4 × 5 colour matrix (row-major, 20 numbers) that mixes each colour with its luminance:
 * saturation 1 leaves the picture unchanged, 0 makes it grey.
 */
export function achievementSaturationFilter(saturation: number): number[] {
  const t = saturation;
  const a = 1 - t;
  const r = 0.2126 * a;
  const g = 0.7152 * a;
  const b = 0.0722 * a;
  // prettier-ignore
  return [
    r + t, g, b, 0, 0,
    r, g + t, b, 0, 0,
    r, g, b + t, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

/** The same matrix as the `values` of an SVG feColorMatrix (whose offsets are in 0..1, so 0 stays 0). */
export function achievementSaturationMatrixValues(saturation: number): string {
  return achievementSaturationFilter(saturation).join(' ');
}

export { _thresholdValue } from '../../l10n/achievementStrings';

/** The description with "{value}" filled from the user's units. */
export function achievementDescription(strings: AchievementStrings, achievement: Achievement, units: UnitFormatter): string {
  return strings.description(achievement, units);
}
