// The simulator rides the server's resorts: every simulated resort is detected by name and has the
// server's pistes, so simulated descents get their piste names.
import { describe, expect, it } from 'vitest';
import { skiResorts } from '../../src/platform/sim/skiDay';
import { RESORTS } from '../src/resortData';
import { detectResort, pisteAt } from '../src/resorts';

const M_PER_DEG = 111_320;

describe('the simulator and the server agree on resorts', () => {
  it.each(skiResorts.map((r) => [r.name, r] as const))('%s is known, with the same pistes', (name, resort) => {
    expect(detectResort(resort.latitude, resort.longitude)?.name).toBe(name);
    const known = RESORTS.find((r) => r.name === name);
    expect(known?.pistes).toEqual(resort.pistes.map((p) => ({ name: p.name, points: p.points.map(([n, e]) => [n, e]) })));
    const cosLat = Math.cos((resort.latitude * Math.PI) / 180);
    const [n0, e0] = resort.pistes[0]!.points[1]!;
    expect(pisteAt(resort.latitude + n0 / M_PER_DEG, resort.longitude + e0 / (M_PER_DEG * cosLat))).toBe(resort.pistes[0]!.name);
  });
});
