// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { resolveFormats } from '../services/presentation/formats';
import { FormatsProvider } from './ui/formats';
import { Training, TrainingSummary } from '../models/training';
import type { SeasonGroup } from '../services/presentation/seasonService';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { SeasonSummaryGrid } from './SeasonSummaryGrid';
import { TrainingCard } from './TrainingCard';

/**
 * The instant is 06:05 UTC, so the 09:05 expected below holds only where times are formatted at
 * UTC+3.
 */
const at = new Date('2025-02-03T06:05:00Z'); // 09:05 in Moscow

/**
 * Renders without a FormatsProvider, so the texts come from the default formats, which the tests
 * expect to be English. The 24-hour form is forced, which keeps the device's clock setting out of
 * the result. `getByRole` throws unless exactly one button is on the page, so a test can call this
 * once.
 */
function card(training: Training, onTap = () => undefined) {
  render(<TrainingCard training={training} onTap={onTap} use24HourFormat />);
  return screen.getByRole('button');
}

describe('TrainingCard', () => {
  it('shows the title, the start time with duration, the resort and the runs', () => {
    const onTap = vi.fn();
    const el = card(
      new Training({
        id: 1,
        name: '  Powder day ',
        createdAt: at,
        resortName: 'Rosa Khutor',
        summary: new TrainingSummary({ durationSeconds: 3 * 3600 + 25 * 60, descentsCount: 14 }),
        achievementCodes: ['speed_60'],
      }),
      onTap,
    );
    expect(el).toHaveTextContent('Powder day');
    // The summary's 3 × 3600 + 25 × 60 = 12,300 seconds read back as 3 h 25 min, joined to the
    // start time by the dot.
    expect(el).toHaveTextContent('Feb 3, 2025, 09:05 · 3 h 25 min');
    expect(el).toHaveTextContent('Rosa Khutor');
    expect(el.querySelector('.training-card__runs-count')).toHaveTextContent('14');
    expect(screen.getByTestId('training-card-trophy')).toBeInTheDocument();
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('falls back to the default name, no duration, no resort, 0 runs and no trophy', () => {
    const el = card(new Training({ id: 2, createdAt: at }));
    expect(el.querySelector('.training-card__title')?.textContent).toBe(AppStrings.of('en').defaultTrainingName);
    // The date line and the resort share this class, so a count of one means the resort's line was
    // left out, not drawn empty.
    expect(el.querySelectorAll('.training-card__line')).toHaveLength(1);
    // The dot belongs to the duration and must go with it, or the date would end in a dangling
    // separator.
    expect(el).not.toHaveTextContent('·');
    // There is no summary at all here, so the count comes from the card's fallback to 0.
    expect(el.querySelector('.training-card__runs-count')).toHaveTextContent('0');
    expect(screen.queryByTestId('training-card-trophy')).toBeNull();
    expect(screen.queryByTestId('training-card-not-uploaded')).toBeNull();
  });

  it('reads the time in the 24-hour form in the Russian interface, whatever the device asks', () => {
    // A precondition of the test: the device's own clock must be a 12-hour one. On a 24-hour
    // device the card would show 09:05 even without the rule for Russian, and the test would prove
    // nothing.
    expect(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle).toBe('h12');
    // `use24HourFormat` is left out on purpose, so that the card has to work out the form from the
    // locale.
    render(
      <FormatsProvider formats={resolveFormats({ locale: 'ru', speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <TrainingCard training={new Training({ id: 4, createdAt: at })} onTap={() => undefined} />
      </FormatsProvider>,
    );
    expect(screen.getByRole('button')).toHaveTextContent('09:05');
    expect(screen.getByRole('button')).not.toHaveTextContent(/AM|PM/);
  });

  it('marks a training whose data still wait on the phone', () => {
    render(
      <FormatsProvider formats={resolveFormats({ locale: 'ru', speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <TrainingCard training={new Training({ id: 3, createdAt: at })} onTap={() => undefined} notUploaded />
      </FormatsProvider>,
    );
    // This mark shows only while `refused` is unset; a refused training gets the other mark in its
    // place.
    expect(screen.getByTestId('training-card-not-uploaded')).toHaveTextContent('Ещё не выгружено');
  });

  // Russian picks the form by the last digits: 21 goes with 1, 3 takes the form for a few, while
  // 11 and 14 take the form for many despite ending in 1 and 4. English has only the singular for
  // 1 and the plural for the rest, 0 and 21 included.
  it.each([
    ['en', 1, 'run'],
    ['en', 0, 'runs'],
    ['en', 21, 'runs'],
    ['ru', 1, 'спуск'],
    ['ru', 21, 'спуск'],
    ['ru', 3, 'спуска'],
    ['ru', 11, 'спусков'],
    ['ru', 14, 'спусков'],
  ] as const)('in %s, %i is labelled "%s"', (locale, descentsCount, label) => {
    render(
      <FormatsProvider formats={resolveFormats({ locale, speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <TrainingCard training={new Training({ id: 3, createdAt: at, summary: new TrainingSummary({ descentsCount }) })} onTap={() => undefined} />
      </FormatsProvider>,
    );
    // Compares the whole text: a substring match would let "runs" pass where "run" is expected.
    expect(document.querySelector('.training-card__runs-label')?.textContent).toBe(label);
  });
});

describe('SeasonSummaryGrid', () => {
  // 1,234 trainings make the count long enough to need a thousands separator. Totals are absent
  // unless a row supplies them through `fields`.
  const group = (fields: Partial<SeasonGroup>): SeasonGroup => ({
    id: '2024/2025',
    startYear: 2024,
    trainings: Array.from({ length: 1234 }, (_, i) => new Training({ id: i + 1, createdAt: at })),
    ...fields,
  });
  // Value and unit are read as one string, in the order of the cards: distance, drop, count.
  const figures = () => [...document.querySelectorAll('.stat-card__figure')].map((f) => f.textContent);

  // 16,000 m is about 9.94 miles, shown as 9.9, and 100 m is about 328 feet. With `complete:
  // false` even totals that are present give way to dashes, while absent totals leave the count
  // standing. Zero is a real total and keeps its unit. The Russian separator is a no-break space,
  // which an ordinary space would not match.
  it.each([
    ['metric', 'meters', 'en', { totalDistanceMeters: 12_345, totalDropMeters: 4321 }, ['12 km', '4,321 m', '1,234']],
    ['imperial', 'feet', 'en', { totalDistanceMeters: 16_000, totalDropMeters: 100 }, ['9.9 mi', '328 ft', '1,234']],
    ['absent totals', 'meters', 'en', {}, ['—', '—', '1,234']],
    ['a season whose pages are still coming', 'meters', 'en', { totalDistanceMeters: 12_345, totalDropMeters: 4321, complete: false }, ['—', '—', '—']],
    ['Russian grouping', 'meters', 'ru', { totalDistanceMeters: 0, totalDropMeters: 0 }, ['0 м', '0 м', '1\u00a0234']],
    ['a season under 1 km', 'meters', 'en', { totalDistanceMeters: 300, totalDropMeters: 40 }, ['300 m', '40 m', '1,234']],
  ] as const)('%s', (_, distanceUnit, locale, totals, expected) => {
    const strings = AppStrings.of(locale);
    // The provider stays on meters in every row while `units` follows the row, so the imperial
    // figures can only come from the `units` prop; the provider supplies the labels and the
    // count's locale.
    render(
      <FormatsProvider formats={resolveFormats({ locale, speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <SeasonSummaryGrid group={group(totals)} units={UnitFormatter.of({ speedUnit: 'kmh', distanceUnit }, strings, locale)} />
      </FormatsProvider>,
    );
    expect(figures()).toEqual(expected);
  });
});
