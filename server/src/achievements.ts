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

/** What a user's earlier trainings leave to the later ones. */
interface Tally {
  /** Cumulative altitude drop and distance of the runs so far. */
  drop: number;
  distance: number;
  /** Finished trainings per season. */
  perSeason: Map<string, number>;
  /** Local days with at least one run. */
  skiDays: Set<number>;
  earned: Map<string, Earned>;
}

/** Where the tally stood after a training's track: enough to go on from there. */
interface Mark {
  drop: number;
  distance: number;
  runs: number;
  streak: number;
  idle: number;
  /** Medals this training had earned by then. */
  events: number;
}

export type TrainingInfo = Omit<TrainingFacts, 'tracks'>;

/**
 * One training's medals on top of what the trainings before it earned, read track by track in
 * time order. When tracks from some point on change, it goes on from the mark before them, so a
 * batch of fixes costs the tracks it changed, not the training and not the user's history.
 */
export class TrainingTally {
  private readonly _events: [string, Earned][] = [];
  private readonly _eventCodes = new Set<string>();
  private readonly _marks: Mark[] = [];
  private readonly _start: ReturnType<typeof localParts>;

  constructor(
    private readonly _before: Readonly<Tally>,
    readonly training: Readonly<TrainingInfo>,
  ) {
    this._start = localParts(training.startMs, training.utcOffsetMinutes);
  }

  /** `tracks` (in time order) are as before up to `from`; the rest changed, came or went. */
  update(tracks: readonly TrackFacts[], from: number): void {
    const t = this.training;
    const keep = Math.min(from, this._marks.length, tracks.length);
    this._marks.length = keep;
    const mark = this._marks[keep - 1];
    let { drop, distance } = mark ?? this._before;
    let runs = mark?.runs ?? 0;
    let streak = mark?.streak ?? 0;
    let idle = mark?.idle ?? 0;
    for (const [code] of this._events.splice(mark?.events ?? 0)) this._eventCodes.delete(code);
    const earn = (code: string, atMs: number) => {
      if (this._before.earned.has(code) || this._eventCodes.has(code)) return;
      this._events.push([code, { trainingId: t.id, atMs }]);
      this._eventCodes.add(code);
    };

    for (let i = keep; i < tracks.length; i++) {
      const k = tracks[i]!;
      if (k.type === 'skiing') {
        if (runs === 0) {
          earn('first_descent', k.endMs);
          if (this._start.hour >= 5 && this._start.hour < 10) earn('early_bird', t.startMs);
        }
        runs++;
        for (const [code, kmh] of SPEED_MEDALS) if (k.maxSpeed > kmh) earn(code, k.endMs);
        if ((k.slope ?? 0) > STEEP_DEGREES) earn('steep_descent', k.endMs);
        if (localParts(k.startMs, t.utcOffsetMinutes).hour >= 20) earn('night_rider', k.startMs);
        drop += k.altitudeDrop;
        distance += k.distanceMeters;
        if (drop >= VERTICAL_TOTAL_M) earn('vertical_conqueror', k.endMs);
        if (distance >= DISTANCE_TOTAL_M) earn('slope_marathoner', k.endMs);
        // Runs in a row: the time off the lift between one run's end and the next run's start stays short.
        streak = streak > 0 && idle < MAX_BREAK_MS ? streak + 1 : 1;
        idle = 0;
        if (streak >= RUNS_IN_A_ROW) earn('unstoppable', k.endMs);
      } else if (k.type !== 'lift') {
        idle += k.endMs - k.startMs;
      }
      this._marks.push({ drop, distance, runs, streak, idle, events: this._events.length });
    }
  }

  /** The medals of the training as a whole: those of its tracks, then ski days in a row and trainings per season. */
  private _closing(): [string, Earned][] {
    const t = this.training;
    const last = this._marks[this._marks.length - 1];
    const out: [string, Earned][] = [];
    const earn = (code: string, atMs: number) => {
      if (!this._before.earned.has(code) && !this._eventCodes.has(code)) out.push([code, { trainingId: t.id, atMs }]);
    };
    if (last !== undefined && last.runs > 0) {
      let row = 1;
      while (this._before.skiDays.has(this._start.day - row)) row++;
      if (row >= CONSECUTIVE_DAYS) earn('loyal_to_the_slope', t.startMs);
    }
    if (t.finishedMs !== undefined) {
      const n = (this._before.perSeason.get(seasonOf(t.startMs, t.utcOffsetMinutes)) ?? 0) + 1;
      for (const [code, count] of SEASON_MEDALS) if (n >= count) earn(code, t.finishedMs);
    }
    return out;
  }

  /** Everything earned up to and including this training. */
  earned(): Map<string, Earned> {
    return new Map([...this._before.earned, ...this._events, ...this._closing()]);
  }

  /** Adds this training to a tally of the trainings before it (the one it was built on, or a copy). */
  addTo(tally: Tally): void {
    const last = this._marks[this._marks.length - 1];
    for (const [code, e] of [...this._events, ...this._closing()]) tally.earned.set(code, e);
    if (last !== undefined) {
      tally.drop = last.drop;
      tally.distance = last.distance;
      if (last.runs > 0) tally.skiDays.add(this._start.day);
    }
    if (this.training.finishedMs !== undefined) {
      const season = seasonOf(this.training.startMs, this.training.utcOffsetMinutes);
      tally.perSeason.set(season, (tally.perSeason.get(season) ?? 0) + 1);
    }
  }
}

const byStart = (a: { startMs: number }, b: { startMs: number }) => a.startMs - b.startMs;

/**
 * All of a user's medals from all of their trainings. With `openId`, also the tally of that
 * training, to go on from as its tracks change: only when it is the last training that counts
 * (any later one has no tracks and is not finished) and its tracks are already in time order.
 */
export function tallyAchievements(trainings: readonly TrainingFacts[], openId?: number): { earned: Map<string, Earned>; open?: TrainingTally } {
  const tally: Tally = { drop: 0, distance: 0, perSeason: new Map(), skiDays: new Set(), earned: new Map() };
  const ordered = [...trainings].sort((a, b) => byStart(a, b) || a.id - b.id);
  let open: TrainingTally | undefined;
  for (const t of ordered) {
    const { tracks, ...info } = t;
    if (open !== undefined && (tracks.length > 0 || t.finishedMs !== undefined)) open = undefined;
    const isOpen = t.id === openId && tracks.every((k, i) => i === 0 || tracks[i - 1]!.startMs <= k.startMs);
    // The open training keeps a copy of what came before it, which the later ones leave as it is.
    const before = isOpen ? { ...tally, perSeason: new Map(tally.perSeason), skiDays: new Set(tally.skiDays), earned: new Map(tally.earned) } : tally;
    const one = new TrainingTally(before, info);
    one.update([...tracks].sort(byStart), 0);
    one.addTo(tally);
    if (isOpen) open = one;
  }
  return { earned: tally.earned, open };
}

export function computeAchievements(trainings: readonly TrainingFacts[]): Map<string, Earned> {
  return tallyAchievements(trainings).earned;
}
