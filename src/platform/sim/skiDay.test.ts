/*
 * Checks the generated ski day by its properties instead of by stored output: repeatability,
 * segments that join without gaps, sampling rate and plausible ranges. The seeds are fixed, so the
 * random draws are the same on each run and the bounds cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { simulateSkiDay, skiResorts } from './skiDay';

describe('simulateSkiDay', () => {
  it('gives the same day for the same options and another day for another seed', () => {
    expect(simulateSkiDay({ seed: 11, runs: 3 })).toEqual(simulateSkiDay({ seed: 11, runs: 3 }));
    expect(simulateSkiDay({ seed: 12, runs: 3 }).fixes).not.toEqual(simulateSkiDay({ seed: 11, runs: 3 }).fixes);
  });

  it.each([0, 1, 2])('covers resort %i with contiguous segments that the fixes agree with', (resortIndex) => {
    const day = simulateSkiDay({ seed: 5, runs: 4, resortIndex });
    expect(day.resort.name).toBe(skiResorts[resortIndex]!.name);
    const { segments, fixes } = day;
    expect(segments[0]!.startMs).toBe(0);
    // Exact equality holds because both times are rounded from the same running step count.
    for (let i = 1; i < segments.length; i++) expect(segments[i]!.startMs).toBe(segments[i - 1]!.endMs);
    expect(segments.filter((s) => s.kind === 'skiing')).toHaveLength(4);
    expect(segments.filter((s) => s.kind === 'lift')).toHaveLength(4);
    for (const f of fixes) {
      // Segments are half-open: a fix exactly at endMs belongs to the next one.
      const seg = segments.find((s) => f.tMs >= s.startMs && f.tMs < s.endMs)!;
      expect(f.segment).toBe(seg.kind);
      expect(f.pisteName).toBe(seg.pisteName);
    }
    for (const s of segments) {
      // The lowest lift climbs 610 m (620 to 1230). The change comes from the true states, so
      // altitude error does not affect it.
      if (s.kind === 'lift') expect(s.altitudeChange).toBeGreaterThan(300);
      if (s.kind === 'skiing') expect(s.altitudeChange).toBeLessThan(-300);
      if (s.kind === 'intermission') expect(s.altitudeChange).toBe(0);
    }
  });

  it('samples at the requested rate', () => {
    const oneHz = simulateSkiDay({ seed: 2, runs: 2 });
    const twoHz = simulateSkiDay({ seed: 2, runs: 2, rateHz: 2 });
    expect(oneHz.fixes[1]!.tMs - oneHz.fixes[0]!.tMs).toBe(1000);
    expect(twoHz.fixes[1]!.tMs - twoHz.fixes[0]!.tMs).toBe(500);
    // Each sample draws random numbers, so another rate shifts the sequence and later durations
    // differ; hence the tolerance of a quarter.
    const lastEnd = (d: typeof oneHz) => d.segments[d.segments.length - 1]!.endMs;
    // Same plan shape, so the day lasts about as long at either rate.
    expect(Math.abs(lastEnd(twoHz) - lastEnd(oneHz))).toBeLessThan(0.25 * lastEnd(oneHz));
  });

  it('keeps speeds, accuracy and position error plausible for a phone on the slopes', () => {
    const day = simulateSkiDay({ seed: 9, runs: 6 });
    const speeds = (kind: string) => day.fixes.filter((f) => f.segment === kind).map((f) => f.speed);
    const skiing = speeds('skiing');
    expect(Math.max(...skiing)).toBeGreaterThan(12);
    // The highest target speed is 15 * 1.5 * 1.18, about 26.6 m/s, which leaves room for the noise
    // added to the reported speed.
    expect(Math.max(...skiing)).toBeLessThan(32);
    // Ground speed is the cable speed of 4.6 to 5.4 m/s scaled by horizontal over line length,
    // here about 4.4 to 5.1 before noise.
    for (const v of speeds('lift')) expect(v).toBeGreaterThan(3);
    for (const v of speeds('lift')) expect(v).toBeLessThan(6.5);
    for (const v of speeds('intermission')) expect(v).toBeLessThan(1.5);
    for (const f of day.fixes) {
      expect(f.accuracy).toBeGreaterThanOrEqual(3);
      expect(f.accuracy).toBeLessThanOrEqual(20);
      expect(f.heading).toBeGreaterThanOrEqual(0);
      // 360 itself is excluded: a heading of 359.96 rounds to 360 and is then wrapped to 0.
      expect(f.heading).toBeLessThan(360);
    }
    // Standing still, the reported positions wander by metres, not by nothing and not by hundreds.
    const rest = day.fixes.slice(0, 50);
    // The opening rest lasts at least 60 s at 1 Hz, so the first 50 fixes all lie within it.
    const spreadM = (Math.max(...rest.map((f) => f.latitude)) - Math.min(...rest.map((f) => f.latitude))) * 111_320;
    expect(spreadM).toBeGreaterThan(0.5);
    expect(spreadM).toBeLessThan(60);
    // Altitude error drifts slowly: consecutive fixes at rest differ by far less than the error's size.
    const steps = rest.slice(1).map((f, i) => Math.abs(f.altitude - rest[i]!.altitude));
    // With a 30 s time constant and a sigma of 4 m, the random part of a one-second step is about
    // 1 m.
    expect(Math.max(...steps)).toBeLessThan(5);
  });

  it('handles a day without runs and an out-of-range resort index', () => {
    const day = simulateSkiDay({ runs: 0, resortIndex: skiResorts.length + 1 });
    // Without runs only the opening rest remains.
    expect(day.segments.map((s) => s.kind)).toEqual(['intermission']);
    // The index wraps around: with three resorts, 4 selects resort 1.
    expect(day.resort.name).toBe(skiResorts[1]!.name);
  });
});
