/*
 * Checks which descent of a training is picked as the best. The table walks through the
 * tie-breakers in their order of weight, then the preference for longer runs and the exclusion of
 * lifts. `bestIndex` and `best` are called on the same list and must point at the same track.
 */
import { describe, expect, it } from 'vitest';
import { tracks } from '../../test/trackFixtures';
import { DescentRanking } from './descentRanking';

describe('DescentRanking', () => {
  // 40.002 beats 40 on speed, but 40.0005 is within the tolerance, so there 950 m wins over 900 m.
  it.each([
    ['a speed difference above 0.001 decides', [{ avgSpeed: 40 }, { avgSpeed: 40.002 }], 1],
    ['speeds within 0.0005 go to the longer run', [{ avgSpeed: 40.0005, distanceMeters: 900 }, { avgSpeed: 40, distanceMeters: 950 }], 1],
    ['an absent distance counts as 0', [{ avgSpeed: 40 }, { avgSpeed: 40, distanceMeters: 1 }], 1],
    ['equal distances go to the larger drop', [{ avgSpeed: 40, distanceMeters: 900, altitudeDrop: 200 }, { avgSpeed: 40, distanceMeters: 900, altitudeDrop: 210 }], 1],
    ['a full tie goes to the earlier run', [{ avgSpeed: 40 }, { avgSpeed: 40 }], 0],
    ['runs of 20 s are preferred over faster short ones', [{ avgSpeed: 70, durationSeconds: 19 }, { avgSpeed: 30, durationSeconds: 20 }], 1],
    ['with only short runs the best of them wins', [{ avgSpeed: 30, durationSeconds: 10 }, { avgSpeed: 50, durationSeconds: 12 }], 1],
    ['lifts are never ranked', [{ type: 'lift', avgSpeed: 90 }, { avgSpeed: 10 }], 1],
  ])('%s', (_, fields, index) => {
    const list = tracks(fields);
    expect(DescentRanking.bestIndex(list)).toBe(index);
    expect(DescentRanking.best(list)).toBe(list[index]);
  });

  it('has no best descent without descents', () => {
    expect(DescentRanking.bestIndex(tracks([{ type: 'lift' }, { type: 'intermission' }]))).toBeUndefined();
    expect(DescentRanking.best([])).toBeUndefined();
  });
});
