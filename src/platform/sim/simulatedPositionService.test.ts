/*
 * Drives the replay service on fake timers with a small hand-made day in which fix i has speed i
 * and time i seconds, so a delivered speed tells which fix was current. Each service is created
 * after the fake timers are installed, because it notes its starting time on construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../position';
import { SimulatedPositionService } from './simulatedPositionService';
import type { SkiDay } from './skiDay';

/**
 * The simulated stream reads only intervalMs from these settings.
 */
const settings = { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000, forceLocationManager: false, altitudeMsl: false } as const;

function day(n: number): SkiDay {
  return {
    resort: { name: 'Test', latitude: 43, longitude: 40 },
    segments: [],
    fixes: Array.from({ length: n }, (_, i) => ({
      tMs: i * 1000,
      latitude: 43 + i / 1000,
      longitude: 40,
      altitude: 2000 - i,
      speed: i,
      accuracy: 4,
      heading: 180,
      segment: 'skiing' as const,
    })),
  };
}

describe('SimulatedPositionService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers the day at 1 Hz, stamped now, and stops on cancel', () => {
    const service = new SimulatedPositionService({ day: day(10) });
    const got: Position[] = [];
    const sub = service.getPositionStream(settings).listen((p) => got.push(p));
    vi.advanceTimersByTime(3_000);
    // The interval first fires after a full period, so the fix with speed 0 is not delivered.
    expect(got.map((p) => p.speed)).toEqual([1, 2, 3]);
    expect(got[2]!.timestamp.getTime()).toBe(Date.now());
    sub.cancel();
    vi.advanceTimersByTime(3_000);
    expect(got).toHaveLength(3);
  });

  it('continues the day across subscriptions and wraps at its end', () => {
    const service = new SimulatedPositionService({ day: day(4) });
    vi.advanceTimersByTime(2_500);
    const got: number[] = [];
    service.getPositionStream(settings).listen((p) => got.push(p.speed));
    vi.advanceTimersByTime(3_000);
    // The day lasts 4 s: the last fix at 3 s plus one sample period. Ticks come at 3.5, 4.5 and
    // 5.5 s, which wrap to 3.5, 0.5 and 1.5 s and so pick fixes 3, 0 and 1.
    expect(got).toEqual([3, 0, 1]);
  });

  it('replays a generated day by default and grants access', async () => {
    const service = new SimulatedPositionService();
    expect(service.day.fixes.length).toBeGreaterThan(1000);
    expect(await service.checkPermission()).toBe('whileInUse');
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });
});
