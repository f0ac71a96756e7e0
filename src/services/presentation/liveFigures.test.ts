/*
 * Checks how the live figures become text: `LiveFigures` holds metric values, and
 * `liveFigureTexts` converts and formats them through a real `UnitFormatter` with real strings.
 * The expected texts therefore also pin rounding, unit labels and the decimal sign of each
 * language.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { LiveFigures, liveFigureTexts } from './liveFigures';
import { NO_DESCENTS } from './phoneRuns';
import { UnitFormatter } from './unitFormatter';

const units = (locale: 'en' | 'ru', speedUnit: 'kmh' | 'mph', distanceUnit: 'meters' | 'feet') =>
  UnitFormatter.of({ speedUnit, distanceUnit }, AppStrings.of(locale), locale);

function figures(speedMs: number, distanceMeters: number, descents = 1): LiveFigures {
  const f = new LiveFigures();
  // Top speed goes in as km/h but is read back in m/s, so 54 passes through 15 m/s before it is
  // shown.
  f.set(speedMs, { descents, distanceMeters, dropMeters: 20, maxSpeedKmh: descents > 0 ? 54 : 0 });
  return f;
}

describe('liveFigureTexts', () => {
  it('shows dashes before the first fix, and no top speed before the first descent', () => {
    const en = units('en', 'kmh', 'meters');
    expect(liveFigureTexts(new LiveFigures(), en)).toEqual({ currentSpeed: '—', maxSpeed: '—', distance: '—', drop: '—' });
    const f = new LiveFigures();
    // A negative speed means none was measured and is stored as 0. The call still marks the
    // figures as started, so only the top speed keeps its dash.
    f.set(-1, NO_DESCENTS);
    expect(liveFigureTexts(f, en)).toEqual({ currentSpeed: '0 km/h', maxSpeed: '—', distance: '0 m', drop: '0 m' });
  });

  // Long distances are cut, not rounded: 12,370 m reads 12.3 km, and 3,300 m, about 2.05 miles,
  // reads 2.0 mi.
  it.each([
    ['en', 'kmh', 'meters', 300, { currentSpeed: '36 km/h', maxSpeed: '54 km/h', distance: '300 m', drop: '20 m' }],
    ['en', 'kmh', 'meters', 999, { currentSpeed: '36 km/h', maxSpeed: '54 km/h', distance: '999 m', drop: '20 m' }],
    ['en', 'kmh', 'meters', 12_370, { currentSpeed: '36 km/h', maxSpeed: '54 km/h', distance: '12.3 km', drop: '20 m' }],
    ['ru', 'kmh', 'meters', 12_370, { currentSpeed: '36 км/ч', maxSpeed: '54 км/ч', distance: '12,3 км', drop: '20 м' }],
    ['en', 'mph', 'feet', 1_000, { currentSpeed: '22 mph', maxSpeed: '34 mph', distance: '3,281 ft', drop: '66 ft' }],
    ['en', 'mph', 'feet', 3_300, { currentSpeed: '22 mph', maxSpeed: '34 mph', distance: '2.0 mi', drop: '66 ft' }],
  ] as const)('%s, %s, %s, %i m', (locale, speed, distance, metres, texts) => {
    expect(liveFigureTexts(figures(10, metres), units(locale, speed, distance))).toEqual(texts);
  });
});
