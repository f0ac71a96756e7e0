// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { resolveFormats } from '../services/presentation/formats';
import { FormatsProvider } from './ui/formats';
import { Location } from '../models/location';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { LiveFiguresState } from '../state/recording/liveFiguresState';
import { LiveFiguresRow } from './LiveFiguresRow';
import { LiveTrainingTimer } from './LiveTrainingTimer';
import { Profiler } from 'react';

/**
 * One metre of latitude in degrees, at 111,320 m to the degree: `10 * i * NORTH` puts each fix 10
 * m north of the one before, which agrees with the 10 m/s it reports.
 */
const NORTH = 1 / 111_320;
/** Fix `i` of a straight descent at 10 m/s, losing 2 m a second; the speed can be set apart. */
const fix = (i: number, speed = 10) =>
  new Location({ trainingId: 1, latitude: 45 + 10 * i * NORTH, longitude: 6.5, altitude: 1500 - 2 * i, speed, accuracy: 4, timestamp: new Date(i * 1000), elapsedMs: i * 1000 });
/** The first `seconds` of the descent. */
function skied(state: LiveFiguresState, seconds: number): void {
  // Adds fixes 0 to `seconds - 1`, so the next one to add by hand is `fix(seconds)`. It starts
  // from 0 on every call, whatever the state already holds.
  for (let i = 0; i < seconds; i++) state.add(fix(i));
}

/**
 * A card's text is its label and value run together, hence `Speed36 km/h` without a space between
 * them.
 */
const cards = () => [...screen.getByTestId('live-figures').querySelectorAll('.session-metric-card')].map((c) => c.textContent);

describe('LiveFiguresRow', () => {
  it('redraws with every fix, in the units and language of the settings', () => {
    const state = new LiveFiguresState();
    render(
      <FormatsProvider formats={resolveFormats({ locale: 'ru', speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <LiveFiguresRow state={state} units={UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.of('ru'), 'ru')} />
      </FormatsProvider>,
    );
    expect(cards()).toEqual(['Скорость—', 'Макс. за день—', 'Дистанция—', 'Перепад высот—']);
    act(() => state.add(fix(0)));
    // Nothing skied yet: no top speed, nothing covered.
    expect(cards()).toEqual(['Скорость36 км/ч', 'Макс. за день—', 'Дистанция0 м', 'Перепад высот0 м']);
    // Fix 0 comes a second time here; the totals expected below are still those of 59 seconds.
    act(() => skied(state, 59));
    act(() => state.add(fix(59, 5)));
    // The slower last fix is the present speed; the distance is its time at the speeds measured.
    expect(cards()).toEqual(['Скорость18 км/ч', 'Макс. за день36 км/ч', 'Дистанция588 м', 'Перепад высот118 м']);
  });

  it('follows the settings in miles and feet', () => {
    const state = new LiveFiguresState();
    // 240 fixes span 239 seconds: 2,390 m, about 1.485 miles and expected as 1.4, and a drop of
    // 478 m, or 1,568 ft.
    skied(state, 240);
    render(<LiveFiguresRow state={state} units={UnitFormatter.of({ speedUnit: 'mph', distanceUnit: 'feet' }, AppStrings.of('en'), 'en')} />);
    expect(cards()).toEqual(['Speed22 mph', 'Top speed today22 mph', 'Distance1.4 mi', 'Vertical drop1,568 ft']);
  });

  it('with the session clock, shows the fixes when its second turns over, once for all of them', () => {
    // The session starts at 600 ms, so at 10,250 its next second turns at 10,600, 350 ms away.
    vi.useFakeTimers({ now: 10_250 });
    try {
      const state = new LiveFiguresState();
      const units = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.of('en'), 'en');
      skied(state, 58);
      render(<LiveFiguresRow state={state} units={units} secondsFromMs={600} />);
      act(() => state.add(fix(58)));
      act(() => state.add(fix(59, 5)));
      // Two fixes wait for the same turn, so the second must not set another timer.
      expect(vi.getTimerCount()).toBe(1);
      // Stops at 10,590, just short of the turn: the card must still show the speed it was
      // rendered with.
      act(() => vi.advanceTimersByTime(340));
      expect(cards()[0]).toBe('Speed36 km/h');
      // 10.6 s: the session's clock turns over.
      act(() => vi.advanceTimersByTime(10));
      // 58 seconds at 10 m/s make 580 m, and the last one, slowing from 10 to 5, adds 7.5: 587.5
      // is shown as 588.
      expect(cards()).toEqual(['Speed18 km/h', 'Top speed today36 km/h', 'Distance588 m', 'Vertical drop118 m']);
      act(() => vi.advanceTimersByTime(5_000));
      // With no further fix there is nothing to show, so no timer may stay behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });

  it('the clock and the figures change together on one timer, without a render', () => {
    vi.useFakeTimers({ now: 10_250 });
    try {
      const state = new LiveFiguresState();
      skied(state, 59);
      const units = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.of('en'), 'en');
      let commits = 0;
      render(
        <Profiler id="live" onRender={() => commits++}>
          <LiveTrainingTimer createdAt={new Date(600)} pausedTotalMs={0} />
          <LiveFiguresRow state={state} units={units} secondsFromMs={600} />
        </Profiler>,
      );
      act(() => state.add(fix(59)));
      // Both components count from 600 ms, the timer through `createdAt` and the row through
      // `secondsFromMs`, which lets them share one timer.
      expect(vi.getTimerCount()).toBe(1);
      // Drops the commits of mounting, so that only those caused by the turn of the second are
      // counted.
      commits = 0;
      act(() => vi.advanceTimersByTime(350));
      expect(commits).toBe(0);
      expect(screen.getByTestId('live-timer').textContent).toBe('0:10');
      expect(cards()).toEqual(['Speed36 km/h', 'Top speed today36 km/h', 'Distance590 m', 'Vertical drop118 m']);
    } finally {
      vi.useRealTimers();
    }
  });
});
