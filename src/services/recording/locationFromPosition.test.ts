/*
 * Checks the conversion of a platform position into a queued fix: which figures pass through,
 * which out-of-range ones are replaced or dropped, and how the session clock stamps the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../test/fakePositionService';
import { FixStamper } from './fixStamper';
import { locationFromPosition } from './locationFromPosition';
import { SessionClock } from './sessionClock';

describe('locationFromPosition', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-03T06:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps reported figures and stamps the fix', () => {
    const clock = SessionClock.start();
    // The clock starts at 06:00:00 and time moves on before the position is made, giving 5 000 ms
    // elapsed and a 06:00:05 timestamp.
    vi.advanceTimersByTime(5_000);
    const loc = locationFromPosition(position({ isMocked: true }), new FixStamper(clock), 42);
    expect(loc).toMatchObject({
      trainingId: 42,
      latitude: 43.684512,
      longitude: 40.265432,
      altitude: 1820.46,
      speed: 8.5,
      accuracy: 4,
      altitudeAccuracy: 3,
      speedAccuracy: 0.5,
      heading: 90,
      headingAccuracy: 5,
      isMocked: true,
      elapsedMs: 5_000,
    });
    expect(loc.timestamp.toISOString()).toBe('2025-02-03T06:00:05.000Z');
  });

  // Covers both edges of the heading range: 360 is still valid, 361 and −1 are not. Speed differs
  // from the rest by falling back to 0 instead of undefined.
  it.each([
    ['speed −1 becomes 0', { speed: -1 }, { speed: 0 }],
    ['heading 361 is dropped', { heading: 361 }, { heading: undefined }],
    ['heading 360 is kept', { heading: 360 }, { heading: 360 }],
    ['a negative heading is dropped', { heading: -1 }, { heading: undefined }],
    [
      'negative accuracies are dropped, the horizontal one is kept',
      { accuracy: -1, altitudeAccuracy: -1, speedAccuracy: -1, headingAccuracy: -1 },
      { accuracy: -1, altitudeAccuracy: undefined, speedAccuracy: undefined, headingAccuracy: undefined },
    ],
  ])('%s', (_name, input, expected) => {
    const loc = locationFromPosition(position(input), new FixStamper(SessionClock.start()), 1);
    expect(loc).toMatchObject(expected);
  });
});
