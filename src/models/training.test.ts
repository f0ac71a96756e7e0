/*
 * Fixes the rules by which server JSON becomes `Training`, `TrainingSummary` and `Track` records,
 * and by which a training becomes a store row. The cases separate two kinds of failure: a date
 * that is missing or unreadable gives a FormatError with a set text, while a value of the wrong
 * type gives a TypeError. The last group checks that achievement names and backend ids map both
 * ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Achievement, achievementBackendId, achievementFromBackendId, achievements } from './achievement';
import { FormatError, Track, Training, TrainingSummary } from './training';

const created = '2024-01-15T09:30:00Z';

describe('Training.fromMap', () => {
  it('reads every field and defaults id and name', () => {
    const t = Training.fromMap({
      id: 7,
      name: 'Morning',
      created_at: created,
      season: '2023-2024',
      resort_name: 'Sheregesh',
      summary: { descents_count: 4 },
      extra: 'ignored',
    });
    expect(t).toMatchObject({ id: 7, name: 'Morning', season: '2023-2024', resortName: 'Sheregesh' });
    expect(t.createdAt.getTime()).toBe(Date.UTC(2024, 0, 15, 9, 30));
    expect(t.summary?.descentsCount).toBe(4);
    expect(Training.fromMap({ created_at: created })).toMatchObject({ id: 0, name: '', achievementCodes: [] });
  });

  it('falls back to createdAt only when created_at is absent', () => {
    expect(Training.fromMap({ createdAt: created }).createdAt.getTime()).toBe(Date.UTC(2024, 0, 15, 9, 30));
    // A `created_at` that is present but unreadable must fail even though a good `createdAt`
    // stands beside it. The fallback covers a missing key, not a bad value.
    expect(() => Training.fromMap({ created_at: 'soon', createdAt: created })).toThrow(FormatError);
  });

  // Missing, empty and numeric dates all end in the same message, so the exact text is part of
  // what is checked.
  it.each([{}, { created_at: '' }, { created_at: 12 }])('fails with the format text for %j', (json) => {
    expect(() => Training.fromMap(json)).toThrow(
      new FormatError('Training.created_at отсутствует или не разбирается'),
    );
  });

  it.each([
    { id: '7' },
    { id: 7.5 },
    { name: 3 },
    { season: 2024 },
    { resort_name: ['x'] },
  ])('rejects a wrong-typed value %j with a TypeError', (bad) => {
    expect(() => Training.fromMap({ created_at: created, ...bad })).toThrow(TypeError);
  });

  it('takes codes from strings and the first present key of objects, keeping order', () => {
    // Traced in order: 'racer' is taken as it is, the `slug` gives 'early_bird', `{ other: 1 }`
    // and 5 give nothing, the null `name` is passed over so `id` gives '12', and `code` beats
    // `slug` to give 'x'. The catalogue then knows just the first two codes.
    const t = Training.fromMap({
      created_at: created,
      achievements: ['racer', { slug: 'early_bird' }, { other: 1 }, 5, { name: null, id: 12 }, { code: 'x', slug: 'y' }],
    });
    expect(t.achievementCodes).toEqual(['racer', 'early_bird', '12', 'x']);
    expect(t.achievements).toEqual([Achievement.racer, Achievement.earlyBird]);
  });

  it('has an achievement even when no code is known to the catalogue', () => {
    const t = Training.fromMap({ created_at: created, achievements: ['mystery'] });
    expect(t.achievements).toEqual([]);
    expect(t.hasAchievement).toBe(true);
    // A lone string is not a list, so it yields no codes at all and raises no error.
    expect(Training.fromMap({ created_at: created, achievements: 'racer' }).hasAchievement).toBe(false);
  });
});

describe('Training.toMap', () => {
  // Restores the real clock even when an assertion fails, so that the fixed time cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('writes UTC texts, the present time, and the id only when not 0', () => {
    vi.useFakeTimers();
    // Months count from 0 in `Date.UTC`, so 2 is March, matching the expected `updated_at`.
    vi.setSystemTime(Date.UTC(2024, 2, 1, 8, 0, 0));
    // 12:30 at +03:00 is 09:30 UTC, which is the text the row must hold.
    const t = Training.fromMap({ id: 0, name: 'A', created_at: '2024-01-15T12:30:00+03:00' });
    expect(t.toMap()).toEqual({
      name: 'A',
      created_at: '2024-01-15T09:30:00.000Z',
      updated_at: '2024-03-01T08:00:00.000Z',
    });
    expect(Training.fromMap({ id: 3, created_at: created }).toMap()).toMatchObject({ id: 3 });
  });
});

describe('TrainingSummary.fromMap', () => {
  it.each([null, 'x', [1], 42])('gives undefined for the non-object %j', (value) => {
    expect(TrainingSummary.fromMap(value)).toBeUndefined();
  });

  it('truncates counts, keeps metres as reals and falls back to altitude_drop', () => {
    // 4.9 and 3600.7 are cut, not rounded, to 4 and 3600. The null `altitude_drop_meters` counts
    // as absent, so 120 comes from `altitude_drop`; the check after this one shows the first key
    // winning when both hold a number.
    expect(
      TrainingSummary.fromMap({
        descents_count: 4.9,
        duration_seconds: 3600.7,
        distance_meters: 12000,
        altitude_drop_meters: null,
        altitude_drop: 120,
      }),
    ).toEqual(new TrainingSummary({ descentsCount: 4, durationSeconds: 3600, distanceMeters: 12000, altitudeDropMeters: 120 }));
    expect(TrainingSummary.fromMap({ altitude_drop_meters: 80.5, altitude_drop: 120 })?.altitudeDropMeters).toBe(80.5);
  });

  it('rejects a count given as text', () => {
    expect(() => TrainingSummary.fromMap({ descents_count: '4' })).toThrow(TypeError);
  });
});

describe('Track.fromMap', () => {
  const base = {
    id: 1,
    training_id: 9,
    type: 'skiing',
    started_at: '2024-01-15T09:30:00Z',
    finished_at: '2024-01-15T09:34:00Z',
  };

  it('reads the fields and defaults the figures to 0', () => {
    const t = Track.fromMap({ ...base, max_speed: 61, slope: 22.5, edge_changes_count: 14.8 });
    expect(t).toMatchObject({ id: 1, type: 'skiing', durationSeconds: 0, altitudeDrop: 0, avgSpeed: 0, maxSpeed: 61 });
    // A missing optional figure stays undefined, whereas the missing `avg_speed` above reads as 0.
    // The edge count of 14.8 is cut to 14.
    expect(t).toMatchObject({ slope: 22.5, edgeChangesCount: 14, distanceMeters: undefined });
    expect(t.finishedAt.getTime() - t.startedAt.getTime()).toBe(240_000);
  });

  it.each(['started_at', 'finished_at'])('fails with the format text without %s', (key) => {
    expect(() => Track.fromMap({ ...base, [key]: undefined })).toThrow(
      new FormatError('Track.started_at/finished_at отсутствует или не разбирается'),
    );
  });

  // A fractional duration is an error here, although the summary cuts its own `duration_seconds`
  // and a track cuts its edge count. `training_id` is demanded even though the track does not keep
  // it.
  it.each([{ training_id: undefined }, { training_id: '9' }, { id: undefined }, { type: 2 }, { duration_seconds: 1.5 }, { max_speed: '5' }])(
    'rejects %j with a TypeError',
    (bad) => {
      expect(() => Track.fromMap({ ...base, ...bad })).toThrow(TypeError);
    },
  );
});

describe('achievement catalogue', () => {
  it('maps every member to its backend id and back, in catalogue order', () => {
    expect(achievements[0]).toBe('firstDescent');
    expect(achievements.at(-1)).toBe('mountainWolf');
    // Adding or removing a catalogue member must change this count too.
    expect(achievements).toHaveLength(15);
    for (const a of achievements) expect(achievementFromBackendId(achievementBackendId(a))).toBe(a);
    expect(achievementBackendId(Achievement.loyalToTheSlope)).toBe('loyal_to_the_slope');
  });

  // The lookup is exact: it neither trims nor changes case, and a member's own name such as
  // 'firstDescent' is not its backend id.
  it.each(['Racer', 'racer ', 'firstDescent', ''])('knows no member for %j', (id) => {
    expect(achievementFromBackendId(id)).toBeUndefined();
  });
});
