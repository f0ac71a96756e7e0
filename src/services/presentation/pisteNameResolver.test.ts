/*
 * Checks in one scenario which point gives a descent its piste name. One run gets a name at the
 * very edge of its time range, and the other tracks stay out of the result.
 */
import { describe, expect, it } from 'vitest';
import { point, tracks } from '../../test/trackFixtures';
import { PisteNameResolver } from './pisteNameResolver';

describe('PisteNameResolver', () => {
  it('names each descent after its first named skiing point, bounds included', () => {
    const [run1, lift, run2, run3] = tracks([{}, { type: 'lift' }, {}, {}]);
    const p = (at: Date, pisteName: string | undefined, segmentType: 'skiing' | 'lift' = 'skiing') =>
      point({ latitude: 0, longitude: 0, timestamp: at, segmentType, ...(pisteName !== undefined ? { pisteName } : {}) });
    // For the first run the empty name and the lift point are passed over, and 'Blue 3' wins over
    // 'Red 1' by list order. The last point misses its run by 1 ms.
    const points = [
      p(run1!.startedAt, ''),
      p(run1!.startedAt, 'Lift line', 'lift'),
      p(run1!.finishedAt, 'Blue 3'),
      p(run1!.finishedAt, 'Red 1'),
      p(lift!.startedAt, 'Lift piste'),
      p(run2!.startedAt, undefined),
      point({ latitude: 0, longitude: 0, segmentType: 'skiing', pisteName: 'Untimed' }),
      p(new Date(run3!.finishedAt.getTime() + 1), 'Too late'),
    ];
    expect(PisteNameResolver.resolve([run1!, lift!, run2!, run3!], points)).toEqual(new Map([[run1!.id, 'Blue 3']]));
  });
});
