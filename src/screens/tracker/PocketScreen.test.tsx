// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../test/fakePlatform';
import { fakeWakeLock, type FakeScreenWakeLock } from '../../test/fakeWakeLock';
import { PocketMode } from '../../state/recording/pocketMode';
import { RecordingGapWatch } from '../../state/recording/recordingGapWatch';
import { PocketScreen } from './PocketScreen';

/**
 * Renders PocketScreen over a real PocketMode and RecordingGapWatch, while the wake lock, the
 * lifecycle and the clock are fakes. beforeEach sets the clock and the lifecycle, mount builds the
 * rest on them, and afterEach disposes what mount left in the shared variables, so every test has
 * to call mount. The first group works the screen by presses and waiting; the second drives
 * PocketMode through the lifecycle or through an instance of its own.
 */
let lifecycle: FakeLifecycle;
let wakeLock: FakeScreenWakeLock;
let pocket: PocketMode;
let gaps: RecordingGapWatch;

function mount(options: { explained?: boolean; supported?: boolean } = {}) {
  wakeLock = fakeWakeLock(options.supported ?? true);
  pocket = new PocketMode({ wakeLock, lifecycle, host: 'browserPage' });
  gaps = new RecordingGapWatch(lifecycle);
  gaps.start();
  act(() => pocket.start());
  const onExplained = vi.fn();
  const view = render(<PocketScreen pocket={pocket} gaps={gaps} paused={false} explained={options.explained ?? true} onExplained={onExplained} />);
  return { ...view, onExplained };
}

const lock = () => screen.getByRole('button', { name: 'Hold to unlock' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 10, 2, 30));
  lifecycle = new FakeLifecycle();
});
afterEach(() => {
  pocket.dispose();
  gaps.dispose();
  vi.useRealTimers();
});

describe('PocketScreen', () => {
  it('shows only the time of day and the status dot, and holds the screen on', async () => {
    mount();
    // Lets pending promises settle, since the wake lock is not yet held when mount returns.
    await act(async () => undefined);
    expect(screen.getByText('10:02')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Recording' })).toBeInTheDocument();
    expect(wakeLock.held).toBe(true);
    // The next minute is drawn when it comes, not before.
    act(() => vi.advanceTimersByTime(29_000));
    expect(screen.getByText('10:02')).toBeInTheDocument();
    // From 10:02:30 the ticker waits 60,000 - 30,000 + 50 = 30,050 ms. The steps add up to 29,000
    // and then 30,100 ms, so the redraw falls inside the second one.
    act(() => vi.advanceTimersByTime(1_100));
    expect(screen.getByText('10:03')).toBeInTheDocument();
  });

  it.each([
    ['a tap', 80],
    ['a press let go after 0.9 s', 900],
  ])('%s on the lock does nothing', (_, ms) => {
    mount();
    fireEvent.pointerDown(lock(), { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(ms));
    fireEvent.pointerUp(lock(), { pointerType: 'touch' });
    // Waits well past the one-second hold, so a timer that the release failed to cancel would
    // still fire and fail the test.
    act(() => vi.advanceTimersByTime(2_000));
    expect(pocket.active).toBe(true);
  });

  it('touches on the black do nothing, however long', () => {
    mount();
    fireEvent.pointerDown(screen.getByTestId('pocket-screen'), { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(3_000));
    expect(pocket.active).toBe(true);
  });

  it('a press held for a second unlocks and lets the screen go off again', () => {
    mount();
    fireEvent.pointerDown(lock(), { pointerType: 'touch' });
    // Pins the threshold from both sides: 999 ms keeps pocket mode, the 1,000th leaves it.
    act(() => vi.advanceTimersByTime(999));
    expect(pocket.active).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(pocket.active).toBe(false);
    expect(wakeLock.held).toBe(false);
  });

  it('a press that slides off the lock starts over', () => {
    mount();
    fireEvent.pointerDown(lock(), { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerLeave(lock(), { pointerType: 'touch' });
    fireEvent.pointerDown(lock(), { pointerType: 'touch' });
    // The two presses add up to 1,200 ms, but neither reaches a second alone; pocket mode would
    // end here if the first 600 ms still counted.
    act(() => vi.advanceTimersByTime(600));
    expect(pocket.active).toBe(true);
  });

  it('the first time explains itself before the lock, and says so where the screen cannot be held on', () => {
    const { onExplained } = mount({ explained: false, supported: false });
    expect(screen.getByText(/Pocket mode keeps it on but black/)).toBeInTheDocument();
    // Once as the note under the clock and once inside the explanation.
    expect(screen.getAllByText('This browser cannot keep the screen on. When the screen goes off, the recording stops.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Hold to unlock' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(onExplained).toHaveBeenCalledTimes(1);
  });
});

describe('PocketMode', () => {
  it('takes the wake lock again each time the page shows after the browser let go of it', async () => {
    mount();
    await act(async () => undefined);
    expect(wakeLock.acquired).toBe(1);
    // The page is hidden first and the lock lost after that, so nothing can take it back until the
    // page shows.
    act(() => {
      lifecycle.set('paused');
      wakeLock.loseIt();
    });
    expect(pocket.screenHeld).toBe(false);
    await act(async () => lifecycle.set('resumed'));
    expect(wakeLock.acquired).toBe(2);
    expect(wakeLock.held).toBe(true);
  });

  it('a recording resumed after a reload starts on the tracker, not in pocket mode', () => {
    const resumed = new PocketMode({ wakeLock: fakeWakeLock(), lifecycle, host: 'browserPage' });
    resumed.start(false);
    expect(resumed.active).toBe(false);
    resumed.dispose();
    // The test is over by now; this gives afterEach a fresh pocket and gap watch to dispose.
    mount();
  });

  it('is on by default only in a browser page; disposal lets the screen go', () => {
    const native = new PocketMode({ wakeLock: fakeWakeLock(), lifecycle, host: 'foregroundService' });
    native.start();
    expect(native.active).toBe(false);
    native.dispose();
    mount();
    expect(pocket.active).toBe(true);
    // afterEach disposes the same instance again, so a second dispose has to be harmless.
    pocket.dispose();
    expect(wakeLock.held).toBe(false);
  });
});
