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
 * Each step of `i` moves the point 0.001° north, about 111 m, and 10 s later. Speed is in metres
 * per second, so 10 reads as 36 km/h.
 */
const fix = (i: number, speed: number, altitude: number) =>
  new Location({ trainingId: 1, latitude: 45 + i * 0.001, longitude: 6.5, altitude, speed, accuracy: 4, timestamp: new Date(i * 10_000), elapsedMs: i * 10_000 });

/**
 * Each card gives its label and value as one string with no space between, in the order of the
 * row.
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
    act(() => state.add(fix(0, 10, 1500)));
    act(() => state.add(fix(1, 5, 1480)));
    // The present speed comes from the last fix (5 m/s, 18 km/h) while the top speed keeps the
    // first one (10 m/s, 36 km/h). The drop is 1500 − 1480 = 20 m.
    expect(cards()).toEqual(['Скорость18 км/ч', 'Макс. за день36 км/ч', 'Дистанция111 м', 'Перепад высот20 м']);
  });

  it('follows the settings in miles and feet', () => {
    const state = new LiveFiguresState();
    // Both fixes are in the state before the row exists, so the figures must be read at the first
    // render, not only on a change.
    state.add(fix(0, 10, 1500));
    state.add(fix(20, 10, 1400));
    render(<LiveFiguresRow state={state} units={UnitFormatter.of({ speedUnit: 'mph', distanceUnit: 'feet' }, AppStrings.of('en'), 'en')} />);
    // 10 m/s is about 22.4 mph, and the 100 m lost between the fixes is 328 ft.
    expect(cards()).toEqual(['Speed22 mph', 'Top speed today22 mph', 'Distance1.3 mi', 'Vertical drop328 ft']);
  });

  it('with the session clock, shows the fixes when its second turns over, once for all of them', () => {
    // The session starts at 600 ms, so its seconds turn over at 10,600 ms, which is 350 ms after
    // this starting time.
    vi.useFakeTimers({ now: 10_250 });
    try {
      const state = new LiveFiguresState();
      const units = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.of('en'), 'en');
      render(<LiveFiguresRow state={state} units={units} secondsFromMs={600} />);
      act(() => state.add(fix(0, 10, 1500)));
      act(() => state.add(fix(1, 5, 1480)));
      // Two fixes within the same second share one pending timer, so the cards are written once
      // for both.
      expect(vi.getTimerCount()).toBe(1);
      // This stops at 10,590 ms, 10 ms short of the turn: the cards must still hold the dash
      // although both fixes are already in the state.
      act(() => vi.advanceTimersByTime(340));
      expect(cards()[0]).toBe('Speed—');
      // 10.6 s: the session's clock turns over.
      act(() => vi.advanceTimersByTime(10));
      expect(cards()).toEqual(['Speed18 km/h', 'Top speed today36 km/h', 'Distance111 m', 'Vertical drop20 m']);
      act(() => vi.advanceTimersByTime(5_000));
      // Without the session timer on screen, a timer exists only while a change waits to be shown.
      // With no new fix, none is left running.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the clock and the figures change together on one timer, without a render', () => {
    vi.useFakeTimers({ now: 10_250 });
    try {
      const state = new LiveFiguresState();
      // This fix is added before the render, so the change that waits for the turn is the next one
      // alone.
      state.add(fix(0, 10, 1500));
      const units = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.of('en'), 'en');
      // The profiler calls back for each commit of the tree below it, which shows whether the
      // texts were changed through React or written directly.
      let commits = 0;
      render(
        <Profiler id="live" onRender={() => commits++}>
          <LiveTrainingTimer createdAt={new Date(600)} pausedTotalMs={0} />
          <LiveFiguresRow state={state} units={units} secondsFromMs={600} />
        </Profiler>,
      );
      act(() => state.add(fix(1, 10, 1500)));
      // The clock and the waiting figures hang on a single timer because both count their seconds
      // from the same start, 600 ms.
      expect(vi.getTimerCount()).toBe(1);
      // The mount has already been counted, so the count starts again just before the turn of the
      // second.
      commits = 0;
      act(() => vi.advanceTimersByTime(350));
      expect(commits).toBe(0);
      // At 10,600 ms exactly 10 s have passed since the start at 600 ms.
      expect(screen.getByTestId('live-timer').textContent).toBe('0:10');
      expect(cards()).toEqual(['Speed36 km/h', 'Top speed today36 km/h', 'Distance111 m', 'Vertical drop0 m']);
    } finally {
      vi.useRealTimers();
    }
  });
});
