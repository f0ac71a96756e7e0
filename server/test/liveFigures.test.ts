// The phone's live figures at the finish against the first summary the server gives for the
// same fixes: both count the descents alone, cut by the same rules.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Location } from '../../src/models/location';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { LiveFiguresState } from '../../src/state/recording/liveFiguresState';
import { call, makeServer, pointBodies, signIn, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = makeServer();
  ({ token } = await signIn(s, 'alice@corvalo.test', 'Alice'));
});
afterEach(() => s.close());

/** How far a live figure may lie from the summary's, as a share of the summary's. */
const TOLERANCE = 0.02;

describe('live figures at the finish against the server summary of the simulated day', () => {
  it.each([
    { seed: 1, runs: 8, resortIndex: 0 },
    { seed: 7, runs: 5, resortIndex: 1 },
    { seed: 12, runs: 3, resortIndex: 2 },
    { seed: 3, runs: 1, resortIndex: 0 },
  ])('seed $seed, $runs runs, resort $resortIndex', async (options) => {
    const day = simulateSkiDay(options);
    const startMs = s.clock.ms;
    const id = (await call(s, token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: startMs, utc_offset_minutes: 180 } })).json().id;
    const live = new LiveFiguresState(startMs);
    for (const f of day.fixes) {
      live.add(new Location({ trainingId: id, ...f, timestamp: new Date(startMs + f.tMs), elapsedMs: f.tMs }));
    }
    s.clock.ms = startMs + day.fixes.at(-1)!.tMs + 1_000;
    const bodies = pointBodies(day.fixes, startMs);
    for (let i = 0; i < bodies.length; i += 1000) {
      expect((await call(s, token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: bodies.slice(i, i + 1000) })).statusCode).toBe(201);
    }
    const summary = (await call(s, token, { method: 'POST', url: `/v0.1/training/${id}/finish` })).json().data.summary as {
      distance_meters: number;
      altitude_drop_meters: number;
      max_speed: number;
    };

    const f = live.figures;
    const off = (liveValue: number, serverValue: number) => Math.abs(liveValue - serverValue) / serverValue;
    expect(off(f.distanceMeters, summary.distance_meters)).toBeLessThanOrEqual(TOLERANCE);
    expect(off(f.dropMeters, summary.altitude_drop_meters)).toBeLessThanOrEqual(TOLERANCE);
    expect(off(f.maxSpeedMs! * 3.6, summary.max_speed)).toBeLessThanOrEqual(TOLERANCE);
    // Nothing counted but the descents: the day's lifts climbed as far as its descents dropped.
    expect(f.distanceMeters).toBeLessThan(day.segments.filter((seg) => seg.kind === 'skiing').length * 4_000);
  });
});
