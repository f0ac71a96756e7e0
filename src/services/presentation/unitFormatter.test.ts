/*
 * Pins the exact texts produced for speeds and distances across units, locales and awkward
 * numbers. Values go in as km/h or metres, are converted first and rounded afterwards, and come
 * out joined with their label or as separate parts. Non-finite input gives a dash.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import type { DistanceUnit, SpeedUnit } from '../../models/units';
import { UnitFormatter } from './unitFormatter';

function formatter(speedUnit: SpeedUnit, distanceUnit: DistanceUnit, locale = 'en') {
  return UnitFormatter.of({ speedUnit, distanceUnit }, AppStrings.of(locale), locale);
}

describe('UnitFormatter', () => {
  // 62 / 1.609344 is about 38.5, hence 39 mph. Halves round away from zero, and -0.4 loses its
  // sign rather than reading -0.
  it.each([
    ['kmh', 'en', 62.0, '62 km/h'],
    ['mph', 'en', 62.0, '39 mph'],
    ['kmh', 'en', 2.5, '3 km/h'],
    ['kmh', 'en', -2.5, '-3 km/h'],
    ['kmh', 'en', -0.4, '0 km/h'],
    ['kmh', 'ru', 12345, '12\u00a0345 км/ч'],
    ['kmh', 'en', Infinity, '—'],
    ['mph', 'en', NaN, '—'],
  ] as const)('formatSpeed in %s (%s) of %s', (unit, locale, kmh, text) => {
    expect(formatter(unit, 'meters', locale).formatSpeed(kmh)).toBe(text);
  });

  it('keeps the unit label when the speed is missing', () => {
    expect(formatter('mph', 'meters').speedParts(NaN)).toEqual({ unit: 'mph', value: '—' });
  });

  // Miles below 10 keep a decimal and are judged before rounding: 16,090 m is 9.998 mi and reads
  // 10.0, while exactly 10 mi reads 10.
  it.each([
    ['feet', 16_093.44, '10', 'mi'],
    ['feet', 16_000, '9.9', 'mi'],
    ['feet', 16_090, '10.0', 'mi'],
    ['feet', 5_471.7696, '3.4', 'mi'],
    ['feet', 20_116.8, '13', 'mi'],
    ['meters', 9_600, '10', 'km'],
    ['meters', 12_345, '12', 'km'],
    ['meters', 499, '0', 'km'],
    ['meters', -Infinity, '—', 'km'],
  ] as const)('longDistanceParts in %s of %s m', (unit, meters, value, label) => {
    expect(formatter('kmh', unit).longDistanceParts(meters)).toEqual({ unit: label, value });
  });

  it.each([
    ['feet', 'en', 100, '328', 'ft'],
    ['meters', 'en', 10_000, '10,000', 'm'],
    ['feet', 'en', 10_000, '32,808', 'ft'],
    ['meters', 'ru', 10_000, '10\u00a0000', 'м'],
  ] as const)('distanceParts in %s (%s) of %s m', (unit, locale, meters, value, label) => {
    expect(formatter('kmh', unit, locale).distanceParts(meters)).toEqual({ unit: label, value });
  });

  // The decimal sign follows the locale, but thousands stay ungrouped, and a missing value drops
  // the unit.
  it.each([
    ['meters', 'en', 1234.56, '1234.6 m'],
    ['feet', 'en', 1234.56, '4050.4 ft'],
    ['meters', 'ru', 1279.08, '1279,1 м'],
    ['meters', 'en', NaN, '—'],
    ['meters', 'en', -0.01, '0.0 m'],
  ] as const)('_formatPrecise in %s (%s) of %s', (unit, locale, meters, text) => {
    expect(formatter('kmh', unit, locale)._formatPrecise(meters)).toBe(text);
  });

  // The number must start and end in a digit, so the space before the unit belongs to neither
  // part; without a leading digit there is no match.
  it.each([
    ['1 234 km', { number: '1 234', unit: 'km' }],
    ['1\u00a0234\u00a0км', { number: '1\u00a0234', unit: 'км' }],
    ['12:05', { number: '12:05', unit: '' }],
    ['9.9 mi', { number: '9.9', unit: 'mi' }],
    ['7', { number: '7', unit: '' }],
    ['—', undefined],
    ['km 12', undefined],
  ])('splitFormatted(%j)', (text, parts) => {
    expect(UnitFormatter.splitFormatted(text)).toEqual(parts);
  });

  it('names the units of the chosen system', () => {
    const f = formatter('mph', 'feet');
    expect([f.speedUnitLabel, f.distanceUnitLabel, f.longDistanceUnitLabel]).toEqual(['mph', 'ft', 'mi']);
  });
});
