// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../models/training';
import { FakeLifecycle } from '../test/fakePlatform';
import { SessionClock } from '../services/recording/sessionClock';
import { RecordingSessionController } from '../state/recording/recordingSessionController';
import { ShellController } from '../state/shellController';
import { fakeAppServices } from '../test/fakeAppServices';
import { LiveTrainingTimer } from './LiveTrainingTimer';
import { RecordingIndicator } from './RecordingIndicator';
import { StartTrainingButton } from './StartTrainingButton';
import { AppContext } from './ui/appContext';
import { InSightContext } from './useForeground';
import { ScreenHeader } from './ScreenHeader';
import { renderApp } from '../test/appHarness';

/**
 * Drives the recording clocks with a fake wall clock and checks the text and animations they
 * produce. Most cases start a session at this instant, move the time forward and compare the
 * header pill with the tracker's timer, which must agree through pauses, background and hidden
 * screens. Elapsed values therefore follow from the milliseconds advanced since this moment. The
 * last group mounts the whole app instead, to follow a tap from a pushed screen back to the
 * tracker.
 */
const T0 = new Date('2025-02-03T09:00:00Z').getTime();

/**
 * The controllers handed back are the same objects the context serves, so a test changes the
 * session or lifecycle directly and the rendered components see it. Passing every rerender through
 * the same ui keeps that app value, and with it the running session.
 */
function setup() {
  const recording = new RecordingSessionController();
  const shell = new ShellController();
  const lifecycle = new FakeLifecycle();
  const app = fakeAppServices({ session: recording, shell, lifecycle });
  const ui = (node: React.ReactNode) => <AppContext.Provider value={app}>{node}</AppContext.Provider>;
  return { recording, shell, lifecycle, ui };
}

/**
 * createdAt is the moment elapsed time is counted from, so with the fake clock at T0 the display
 * begins at 0:00.
 */
function startSession(recording: RecordingSessionController) {
  recording.start(new Training({ id: 7, name: 'Morning', createdAt: new Date(T0) }), SessionClock.start());
}

/** The header pill and the tracker's timer, on the same session values. */
function BothClocks({ recording }: { recording: RecordingSessionController }) {
  // The timer gets its pause values as props, read when this component renders. Nothing here
  // subscribes to the session, so a test has to rerender after pause or resume for the timer to
  // learn of it; the pill listens by itself.
  return (
    <>
      <RecordingIndicator />
      <LiveTrainingTimer createdAt={new Date(T0)} pausedAt={recording.pausedAt} pausedTotalMs={recording.pausedTotal} />
    </>
  );
}

describe('RecordingIndicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('is a plain idle dot without a session, then a button that opens the tracker', () => {
    const { recording, shell, ui } = setup();
    render(ui(<RecordingIndicator />));
    expect(screen.getByRole('img', { name: 'Not recording' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();

    // The pill is already mounted here, so the session's notification causes a state update and
    // needs act. Cases that start the session before rendering do without it.
    act(() => startSession(recording));
    fireEvent.click(screen.getByRole('button', { name: 'Recording in progress. Tap to open' }));
    expect(shell.trackerVisible).toBe(true);
  });

  it('shows the short label only in the wide form', () => {
    const { recording, ui } = setup();
    startSession(recording);
    const { rerender } = render(ui(<RecordingIndicator />));
    // Text queries don't look at aria-label, so the button's accessible name, which contains the
    // same words, doesn't count as a match.
    expect(screen.queryByText('Recording in progress')).toBeNull();
    rerender(ui(<RecordingIndicator wide />));
    expect(screen.getByText('Recording in progress')).toBeInTheDocument();
  });

  it('freezes with the header timer while paused and resumes without the pause', () => {
    const { recording, ui } = setup();
    startSession(recording);
    const Both = () => <BothClocks recording={recording} />;
    const { rerender } = render(ui(<Both />));
    const indicator = () => screen.getByTestId('recording-indicator-time').textContent;
    const timer = () => screen.getByTestId('live-timer').textContent;

    // 65.4 s elapsed shows as 1:05: only whole seconds are displayed.
    act(() => vi.advanceTimersByTime(65_400));
    expect(indicator()).toBe('1:05');
    expect(timer()).toBe('1:05');

    act(() => recording.pause());
    rerender(ui(<Both />));
    act(() => vi.advanceTimersByTime(30_000));
    expect(indicator()).toBe('1:05');
    expect(timer()).toBe('1:05');
    expect(document.querySelector('.recording-indicator__dot--pulse')).toBeNull();
    expect(document.querySelector('.live-timer__dot--pulse')).toBeNull();

    // The 30 s pause must be left out: 65.4 s before it plus 10 s after it make 75.4 s, shown as
    // 1:15. Counting the pause would give 1:45.
    act(() => recording.resume());
    rerender(ui(<Both />));
    act(() => vi.advanceTimersByTime(10_000));
    expect(indicator()).toBe('1:15');
    expect(timer()).toBe('1:15');
  });

  it('turns over when the elapsed second does, whenever each clock was mounted', () => {
    const { recording, ui } = setup();
    // Started 0.6 s into a wall-clock second; the header pill and the timer mount at different moments.
    recording.start(new Training({ id: 7, name: 'Morning', createdAt: new Date(T0 + 600) }), SessionClock.start());
    const Clocks = ({ withTimer }: { withTimer: boolean }) => (
      <>
        <RecordingIndicator />
        {withTimer && <LiveTrainingTimer createdAt={new Date(T0 + 600)} pausedTotalMs={0} />}
      </>
    );
    // The pill mounts 0.1 s into the session and, 250 ms later, the timer at 0.35 s. Elapsed
    // seconds turn over at T0 + 1600. One-second intervals counted from each mount would first
    // fire at T0 + 1700 and T0 + 1950, leaving both on 0:00 at the check below.
    act(() => vi.setSystemTime(T0 + 700));
    const { rerender } = render(ui(<Clocks withTimer={false} />));
    act(() => vi.advanceTimersByTime(250));
    rerender(ui(<Clocks withTimer />));
    act(() => vi.advanceTimersByTime(700)); // now T0 + 1650: 1.05 s elapsed
    expect(screen.getByTestId('recording-indicator-time').textContent).toBe('0:01');
    expect(screen.getByTestId('live-timer').textContent).toBe('0:01');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('recording-indicator-time').textContent).toBe('0:02');
    expect(screen.getByTestId('live-timer').textContent).toBe('0:02');
  });

  it('stops ticking and pulsing in the background and redraws at once on return', () => {
    const { recording, lifecycle, ui } = setup();
    startSession(recording);
    render(ui(<RecordingIndicator />));
    act(() => lifecycle.set('paused'));
    // The text staying at 0:00 after 42 s shows that nothing redraws in the background.
    act(() => vi.advanceTimersByTime(42_000));
    expect(screen.getByTestId('recording-indicator-time').textContent).toBe('0:00');
    expect(document.querySelector('.recording-indicator__dot--pulse')).toBeNull();

    // No time is advanced after the return, so 0:42 has to come from the redraw itself and from
    // the clock's time, not from a count of ticks.
    act(() => lifecycle.set('resumed'));
    expect(screen.getByTestId('recording-indicator-time').textContent).toBe('0:42');
    expect(document.querySelector('.recording-indicator__dot--pulse')).not.toBeNull();
  });
});

describe('the live clocks out of sight and their pulse', () => {
  interface Pulse {
    el: Element;
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    cancelled: boolean;
  }
  let pulses: Pulse[];
  // Cancelled pulses stay in the list with their flag set, so the ones still running have to be
  // filtered out.
  const running = () => pulses.filter((p) => !p.cancelled);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    pulses = [];
    // jsdom has no Web Animations.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const pulse: Pulse = { el: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, cancelled: false };
      pulses.push(pulse);
      return { cancel: () => (pulse.cancelled = true) } as unknown as Animation;
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    // jsdom has no method of its own to restore, so deleting the stub brings back the initial
    // state for the tests that follow.
    delete (Element.prototype as { animate?: unknown }).animate;
  });

  it('pulse the dots with opacity alone, endless and alternating, 700 ms and 1200 ms each way, and stop on pause and in the background', () => {
    const { recording, lifecycle, ui } = setup();
    startSession(recording);
    const Both = () => <BothClocks recording={recording} />;
    const { rerender } = render(ui(<Both />));
    // Pulses are listed in the order they were started, the pill's before the timer's. The first
    // class name is enough to identify the dot, whatever modifiers follow it.
    expect(running().map((p) => [p.el.className.split(' ')[0], p.options.duration])).toEqual([
      ['recording-indicator__dot', 1200],
      ['live-timer__dot', 700],
    ]);
    for (const p of running()) {
      expect(p.options).toMatchObject({ iterations: Infinity, direction: 'alternate' });
      // An exact list of keys makes any further animated property, such as transform, fail the
      // test.
      expect(p.keyframes.every((k) => Object.keys(k).sort().join() === 'easing,offset,opacity')).toBe(true);
      expect([p.keyframes[0]!.opacity, p.keyframes.at(-1)!.opacity]).toEqual([1, expect.closeTo(0.3, 6)]);
    }
    // A cancelled record never becomes active again, so the two found after the return are newly
    // started animations.
    act(() => lifecycle.set('paused'));
    expect(running()).toHaveLength(0);
    act(() => lifecycle.set('resumed'));
    expect(running()).toHaveLength(2);
    act(() => recording.pause());
    rerender(ui(<Both />));
    expect(running()).toHaveLength(0);
  });

  it('rest out of sight and redraw at once when shown again', () => {
    const { recording, ui } = setup();
    startSession(recording);
    const Clocks = ({ inSight }: { inSight: boolean }) => (
      <InSightContext.Provider value={inSight}>
        <RecordingIndicator />
        <LiveTrainingTimer createdAt={new Date(T0)} pausedTotalMs={0} />
      </InSightContext.Provider>
    );
    const { rerender } = render(ui(<Clocks inSight={false} />));
    act(() => vi.advanceTimersByTime(5_000));
    // No pending timer at all means that the tick isn't even scheduled out of sight, rather than
    // firing and being ignored.
    expect(vi.getTimerCount()).toBe(0);
    expect(running()).toHaveLength(0);
    expect(screen.getByTestId('live-timer').textContent).toBe('0:00');
    // Again no time passes between the rerender and the checks, so 0:05 can't be the work of a
    // later tick.
    rerender(ui(<Clocks inSight />));
    expect(screen.getByTestId('live-timer').textContent).toBe('0:05');
    expect(screen.getByTestId('recording-indicator-time').textContent).toBe('0:05');
    expect(running()).toHaveLength(2);
  });
});

describe('StartTrainingButton', () => {
  // Each row is the busy flag and the number of taps expected to get through; the spinner must be
  // present exactly when busy is true.
  it.each([
    [false, 1],
    [true, 0],
  ])('busy=%s: taps reach the action %i time(s)', (busy, calls) => {
    const onTap = vi.fn();
    render(<StartTrainingButton busy={busy} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: /Start Training/ }));
    expect(onTap).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
  });
});

describe('RecordingIndicator on a pushed screen', () => {
  it('closes the screens above the shell and shows the tracker', async () => {
    const app = await renderApp({ signedIn: true });
    act(() => void app.nav.push(<ScreenHeader title="Barometer" />, { name: 'barometer' }));
    act(() => startSession(app.recording));
    // More than one header can carry a pill, so all are fetched and the last in document order is
    // tapped. That tap must both close the pushed screen and open the tracker; either alone fails
    // one of the checks.
    const pills = screen.getAllByRole('button', { name: 'Recording in progress. Tap to open' });
    fireEvent.click(pills.at(-1)!);
    expect(screen.queryByRole('heading', { name: 'Barometer' })).toBeNull();
    expect(app.shell.trackerVisible).toBe(true);
  });
});
