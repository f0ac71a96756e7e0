/*
 * Checks the clock as a chain of immutable states: each call to play, pause, seek or setRate
 * returns the state that later assertions read at a chosen wall time. Times are plain millisecond
 * arguments and positions are seconds, so no timers or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { isPlaying, pause, play, replayClock, replayEnded, replayPosition, seek, setRate } from './replayClock';

describe('replay clock', () => {
  it('runs at its rate from play, and stops counting at the end', () => {
    const c = play(replayClock(200, 4), 1000);
    expect(replayPosition(c, 1000)).toBe(0);
    // 2.5 s of wall time at 4× give position 10. At 60 000 the 59 s would give 236, which is
    // capped at the duration of 200.
    expect(replayPosition(c, 3500)).toBe(10);
    expect(replayEnded(c, 3500)).toBe(false);
    expect(replayPosition(c, 60_000)).toBe(200);
    expect(replayEnded(c, 60_000)).toBe(true);
  });

  it('paused mid-way, stays put however long the pause, and goes on from there', () => {
    let c = play(replayClock(100), 0);
    c = pause(c, 30_000);
    expect(isPlaying(c)).toBe(false);
    expect(replayPosition(c, 500_000)).toBe(30);
    c = play(c, 500_000);
    expect(replayPosition(c, 510_000)).toBe(40);
  });

  it('changes speed without a jump', () => {
    let c = play(replayClock(1000), 0);
    c = setRate(c, 16, 10_000);
    expect(replayPosition(c, 10_000)).toBe(10);
    expect(replayPosition(c, 11_000)).toBe(26);
    // A paused clock has no `since`, so the rate changes while the position stays at 26.
    c = setRate(pause(c, 11_000), 1, 20_000);
    expect(replayPosition(c, 30_000)).toBe(26);
  });

  it.each([
    [50, 50],
    [-5, 0],
    [500, 100],
    [Number.NaN, 0],
  ])('seeks to %d and stands at %d, playing or not', (to, at) => {
    expect(replayPosition(seek(replayClock(100), to, 0), 9_000)).toBe(at);
    const playing = seek(play(replayClock(100), 0), to, 1000);
    expect(replayPosition(playing, 1000)).toBe(at);
  });

  it('played again at the end, starts over', () => {
    const ended = pause(play(replayClock(10), 0), 60_000);
    // Pausing past the end stores the capped position 10, equal to the duration, which makes the
    // next play restart from 0.
    expect(replayPosition(ended, 60_000)).toBe(10);
    expect(replayPosition(play(ended, 70_000), 71_000)).toBe(1);
  });
});
