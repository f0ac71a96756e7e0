/*
 * Takes one controller through calls without a session, a repeated pause, a resume and a clear, on
 * a clock the test sets by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Training } from '../../models/training';
import type { SessionClock } from '../../services/recording/sessionClock';
import { RecordingSessionController } from './recordingSessionController';

describe('RecordingSessionController', () => {
  it('keeps the first pause, sums finished pauses and notifies only on change', () => {
    let now = new Date('2025-01-01T10:00:00Z');
    // The closure reads `now` at each call, so reassigning the variable moves the controller's
    // clock.
    const c = new RecordingSessionController(() => now);
    const notified = vi.fn();
    c.addListener(notified);
    c.clear();
    c.resume();
    c.pause(); // no session yet
    expect(notified).not.toHaveBeenCalled();

    c.start({ id: 1 } as Training, {} as SessionClock);
    c.pause();
    const first = c.pausedAt;
    now = new Date('2025-01-01T10:00:30Z');
    c.pause();
    expect(c.pausedAt).toBe(first);
    c.resume();
    expect(c.pausedTotal).toBe(30_000);
    expect(c.pausedAt).toBeUndefined();
    // Start, first pause and resume; the repeated pause adds none.
    expect(notified).toHaveBeenCalledTimes(3);
    c.clear();
    expect([c.training, c.clock, c.pausedTotal]).toEqual([undefined, undefined, 0]);
  });
});
