// Which achievements a user's recorded trainings earn, and in which training each was first earned.

export interface TrackFacts {
  type: string;
  startMs: number;
  endMs: number;
  altitudeDrop: number;
  maxSpeed: number; // km/h
  distanceMeters: number;
  slope?: number; // degrees
}

export interface TrainingFacts {
  id: number;
  /** When recording began (first fix, else creation). */
  startMs: number;
  utcOffsetMinutes: number;
  finishedMs?: number;
  tracks: readonly TrackFacts[];
}

export interface Earned {
  trainingId: number;
  atMs: number;
}

const SPEED_MEDALS: readonly [string, number][] = [
  ['swift_rider', 60],
  ['racer', 80],
  ['slope_rocket', 100],
];
const SEASON_MEDALS: readonly [string, number][] = [
  ['season_rookie', 5],
  ['slope_regular', 10],
  ['dedicated_rider', 15],
  ['mountain_wolf', 20],
];
const VERTICAL_TOTAL_M = 10_000;
const DISTANCE_TOTAL_M = 100_000;
const STEEP_DEGREES = 30;
const RUNS_IN_A_ROW = 10;
const MAX_BREAK_MS = 120_000;
const CONSECUTIVE_DAYS = 3;

function localParts(ms: number, offsetMinutes: number) {
  const d = new Date(ms + offsetMinutes * 60_000);
  return { hour: d.getUTCHours(), day: Math.floor((ms + offsetMinutes * 60_000) / 86_400_000), month: d.getUTCMonth() + 1, year: d.getUTCFullYear() };
}

/** Season id of an instant in the training's own zone: July to June, written "2024/2025". */
export function seasonOf(ms: number, offsetMinutes: number): string {
  const { month, year } = localParts(ms, offsetMinutes);
  const start = month < 7 ? year - 1 : year;
  return `${start}/${start + 1}`;
}

export function computeAchievements(trainings: readonly TrainingFacts[]): Map<string, Earned> {
  const earned = new Map<string, Earned>();
  const earn = (code: string, trainingId: number, atMs: number) => {
    if (!earned.has(code)) earned.set(code, { trainingId, atMs });
  };
  let drop = 0;
  let distance = 0;
  const perSeason = new Map<string, number>();
  const skiDays: number[] = [];
  const ordered = [...trainings].sort((a, b) => a.startMs - b.startMs || a.id - b.id);

  for (const t of ordered) {
    const tracks = [...t.tracks].sort((a, b) => a.startMs - b.startMs);
    const runs = tracks.filter((k) => k.type === 'skiing');
    const start = localParts(t.startMs, t.utcOffsetMinutes);
    if (runs.length > 0) earn('first_descent', t.id, runs[0]!.endMs);
    if (runs.length > 0 && start.hour >= 5 && start.hour < 10) earn('early_bird', t.id, t.startMs);

    for (const run of runs) {
      for (const [code, kmh] of SPEED_MEDALS) if (run.maxSpeed > kmh) earn(code, t.id, run.endMs);
      if ((run.slope ?? 0) > STEEP_DEGREES) earn('steep_descent', t.id, run.endMs);
      if (localParts(run.startMs, t.utcOffsetMinutes).hour >= 20) earn('night_rider', t.id, run.startMs);
      drop += run.altitudeDrop;
      distance += run.distanceMeters;
      if (drop >= VERTICAL_TOTAL_M) earn('vertical_conqueror', t.id, run.endMs);
      if (distance >= DISTANCE_TOTAL_M) earn('slope_marathoner', t.id, run.endMs);
    }

    // Runs in a row: the time off the lift between one run's end and the next run's start stays short.
    let streak = 0;
    let idle = 0;
    for (const k of tracks) {
      if (k.type === 'skiing') {
        streak = streak > 0 && idle < MAX_BREAK_MS ? streak + 1 : 1;
        idle = 0;
        if (streak >= RUNS_IN_A_ROW) earn('unstoppable', t.id, k.endMs);
      } else if (k.type !== 'lift') {
        idle += k.endMs - k.startMs;
      }
    }

    if (runs.length > 0) {
      skiDays.push(start.day);
      const days = new Set(skiDays);
      let row = 1;
      while (days.has(start.day - row)) row++;
      if (row >= CONSECUTIVE_DAYS) earn('loyal_to_the_slope', t.id, t.startMs);
    }

    if (t.finishedMs !== undefined) {
      const season = seasonOf(t.startMs, t.utcOffsetMinutes);
      const n = (perSeason.get(season) ?? 0) + 1;
      perSeason.set(season, n);
      for (const [code, count] of SEASON_MEDALS) if (n >= count) earn(code, t.id, t.finishedMs);
    }
  }
  return earned;
}
