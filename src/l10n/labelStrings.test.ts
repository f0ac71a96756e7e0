/*
 * Pins the exact English and Russian texts that the label tables return. Each case gets a table
 * object through a static `of` call with a locale and compares its answers with literals, so
 * rewording a label means changing it here too. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { achievements } from '../models/achievement';
import { AchievementStrings } from './achievementStrings';
import { FontScaleStrings } from './fontScaleStrings';
import { GpsAccuracyStrings } from './gpsAccuracyStrings';
import { TrackTypeStrings } from './trackTypeStrings';

describe('label tables', () => {
  it('label track kinds in both languages and show unknown kinds as they are', () => {
    // A full tag works because the lookup cuts it at the first hyphen or underscore: "ru-RU"
    // becomes "ru", while "en-GB" becomes "en".
    const e = TrackTypeStrings.of('en-GB');
    const r = TrackTypeStrings.of('ru-RU');
    expect([e.label('skiing'), e.plural('skiing'), e.label('lift'), e.plural('intermission')]).toEqual([
      'Descent',
      'Descents',
      'Lift',
      'Rest',
    ]);
    expect([r.label('lift'), r.plural('lift'), r.label('intermission')]).toEqual(['Подъём', 'Подъёмы', 'Отдых']);
    expect(e.label('walking')).toBe('walking');
    // Names inherited from Object.prototype count as unknown kinds: the table accepts own keys
    // only, so the text comes back unchanged.
    expect(r.plural('toString')).toBe('toString');
  });

  it('label the GPS accuracy modes and font scales', () => {
    const e = GpsAccuracyStrings.of('en');
    expect(e.label('batterySaver')).toBe('Battery saver');
    expect(e.description('batterySaver')).toBe('Records points less often — enough for a full day of riding');
    expect(GpsAccuracyStrings.of('ru').label('highAccuracy')).toBe('Высокая точность');
    expect(FontScaleStrings.of('en').label('medium')).toBe('Default');
    expect(FontScaleStrings.of('ru').label('large')).toBe('Крупный');
    // Ukrainian is neither language on offer, so it must read English rather than Russian.
    expect(FontScaleStrings.of('uk').label('small')).toBe('Small');
  });

  it('give every achievement a title and description in both languages', () => {
    for (const strings of [AchievementStrings.of('en'), AchievementStrings.of('ru')]) {
      for (const a of achievements) {
        // The second argument puts the achievement into the failure message, which the loop would
        // otherwise hide.
        expect(strings.name(a), a).not.toBe('');
        expect(strings.descriptionTemplate(a), a).not.toBe('');
      }
    }
    expect(AchievementStrings.of('en').name('loyalToTheSlope')).toBe('Loyal to the Slope');
    expect(AchievementStrings.of('ru').name('mountainWolf')).toBe('Горный волк');
  });

  it('leave the threshold placeholder for the caller and fill it on request', () => {
    const e = AchievementStrings.of('en');
    expect(e.descriptionTemplate('slopeRocket')).toBe('Reach a top speed above {value} on a run.');
    expect(e.description('slopeRocket', '62 mph')).toBe('Reach a top speed above 62 mph on a run.');
    expect(AchievementStrings.of('ru').description('slopeMarathoner', '100 км')).toBe(
      'Наберите суммарную дистанцию 100 км за все тренировки.',
    );
    // A template without a placeholder ignores the value passed to it.
    expect(e.description('earlyBird', '1 km')).toBe('Start a training before 10:00 AM.');
  });
});
