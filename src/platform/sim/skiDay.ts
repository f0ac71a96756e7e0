// A deterministic simulated day on the slopes: lift rides, descents on named pistes and rests,
// sampled like a phone's satellite fixes (correlated position and altitude error, Doppler speed).
// Pure TypeScript so that both the application's position simulator and the server's seeding use it.

export type SkiSegmentKind = 'skiing' | 'lift' | 'intermission';

export interface SkiDayFix {
  tMs: number;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number /* m/s */;
  accuracy: number;
  heading: number;
  segment: SkiSegmentKind;
  pisteName?: string;
}

export interface SkiDaySegment {
  kind: SkiSegmentKind;
  startMs: number;
  endMs: number;
  pisteName?: string;
  altitudeChange: number;
}

export interface SkiDay {
  fixes: SkiDayFix[];
  segments: SkiDaySegment[];
  resort: { name: string; latitude: number; longitude: number };
}

/** A point of a resort layout: metres north and east of the lift's valley station, and altitude. */
export type LayoutPoint = readonly [north: number, east: number, altitude: number];

export interface SkiResortLayout {
  name: string;
  /** The valley station of the lift. */
  latitude: number;
  longitude: number;
  baseAltitude: number;
  liftTop: LayoutPoint;
  /** Each piste runs from the lift's top station (first point) down to the valley station (last point). */
  pistes: readonly { name: string; points: readonly LayoutPoint[] }[];
}

/** The demo resorts: one lift and a few pistes each. The server keeps the same resorts and pistes as its own data. */
export const skiResorts: readonly SkiResortLayout[] = [
  {
    name: 'Rosa Khutor',
    latitude: 43.6745,
    longitude: 40.296,
    baseAltitude: 1170,
    liftTop: [-2400, 600, 2000],
    pistes: [
      { name: 'Edelweiss', points: [[-2400, 600, 2000], [-1900, 1100, 1800], [-1200, 900, 1550], [-600, 400, 1350], [0, 0, 1170]] },
      { name: 'Kamikaze', points: [[-2400, 600, 2000], [-1700, 300, 1680], [-900, -100, 1420], [0, 0, 1170]] },
      { name: 'Forest Trail', points: [[-2400, 600, 2000], [-2200, -300, 1900], [-1500, -700, 1700], [-800, -500, 1450], [-300, -200, 1280], [0, 0, 1170]] },
    ],
  },
  {
    name: 'Sheregesh',
    latitude: 52.9242,
    longitude: 87.9848,
    baseAltitude: 620,
    liftTop: [1800, 900, 1230],
    pistes: [
      { name: 'Green Valley', points: [[1800, 900, 1230], [1500, 1500, 1100], [900, 1300, 900], [400, 600, 730], [0, 0, 620]] },
      { name: 'Eastern Face', points: [[1800, 900, 1230], [1200, 700, 1000], [500, 300, 780], [0, 0, 620]] },
    ],
  },
  {
    name: 'Gudauri',
    latitude: 42.4772,
    longitude: 44.4795,
    baseAltitude: 2190,
    liftTop: [1500, -1900, 3000],
    pistes: [
      { name: 'Sadzele', points: [[1500, -1900, 3000], [1600, -1100, 2800], [1000, -600, 2550], [400, -300, 2350], [0, 0, 2190]] },
      { name: 'Kobi Run', points: [[1500, -1900, 3000], [900, -1700, 2750], [500, -900, 2450], [0, 0, 2190]] },
    ],
  },
];

const METRES_PER_DEGREE = 111_320;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Random {
  private readonly _next: () => number;
  private _spare: number | undefined;

  constructor(seed: number) {
    this._next = mulberry32(seed);
  }

  uniform(min = 0, max = 1): number {
    return min + (max - min) * this._next();
  }

  int(min: number, max: number): number {
    return Math.floor(this.uniform(min, max + 1));
  }

  gaussian(): number {
    if (this._spare !== undefined) {
      const s = this._spare;
      this._spare = undefined;
      return s;
    }
    const u = Math.max(this._next(), 1e-12);
    const v = this._next();
    const r = Math.sqrt(-2 * Math.log(u));
    this._spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  }
}

/** First-order autoregressive error: how GPS error drifts instead of jumping between fixes. */
class DriftingError {
  private _value = 0;

  constructor(
    private readonly _rng: Random,
    private readonly _tauS: number,
  ) {}

  step(dtS: number, sigma: number): number {
    const rho = Math.exp(-dtS / this._tauS);
    this._value = rho * this._value + Math.sqrt(1 - rho * rho) * sigma * this._rng.gaussian();
    return this._value;
  }
}

interface TrueState {
  north: number;
  east: number;
  altitude: number;
  speed: number;
  heading: number;
}

/** A polyline measured by distance along it. */
class Path {
  readonly length: number;
  private readonly _cum: number[] = [0];

  constructor(private readonly _points: readonly LayoutPoint[]) {
    let total = 0;
    for (let i = 1; i < _points.length; i++) {
      const a = _points[i - 1]!;
      const b = _points[i]!;
      total += Math.hypot(b[0] - a[0], b[1] - a[1]);
      this._cum.push(total);
    }
    this.length = total;
  }

  /** Position, altitude, direction (radians from north) and local slope (drop per metre) at distance d. */
  at(d: number): { north: number; east: number; altitude: number; direction: number; grade: number } {
    const dist = Math.min(Math.max(d, 0), this.length);
    let i = 1;
    while (i < this._cum.length - 1 && this._cum[i]! < dist) i++;
    const a = this._points[i - 1]!;
    const b = this._points[i]!;
    const span = this._cum[i]! - this._cum[i - 1]!;
    const f = span > 0 ? (dist - this._cum[i - 1]!) / span : 0;
    return {
      north: a[0] + (b[0] - a[0]) * f,
      east: a[1] + (b[1] - a[1]) * f,
      altitude: a[2] + (b[2] - a[2]) * f,
      direction: Math.atan2(b[1] - a[1], b[0] - a[0]),
      grade: span > 0 ? (a[2] - b[2]) / span : 0,
    };
  }
}

/** Compass heading in degrees, one decimal, within [0, 360). */
function toHeading(rad: number): number {
  const deg = Math.round(((((rad * 180) / Math.PI) % 360) + 360) * 10) / 10;
  return deg % 360;
}

/** Generates one segment's true states, one per sample step. */
type SegmentPlan = { kind: SkiSegmentKind; pisteName?: string; states: TrueState[] };

function restPlan(at: TrueState, durationS: number, dtS: number, rng: Random): SegmentPlan {
  const states: TrueState[] = [];
  const steps = Math.max(1, Math.round(durationS / dtS));
  let north = at.north;
  let east = at.east;
  let heading = at.heading;
  for (let k = 0; k < steps; k++) {
    // Shuffling in a queue or standing: a few decimetres a second at most.
    const speed = Math.abs(rng.gaussian()) * 0.25;
    heading = (heading + rng.gaussian() * 0.6) % (2 * Math.PI);
    north += Math.cos(heading) * speed * dtS;
    east += Math.sin(heading) * speed * dtS;
    // Stay within a few metres of the spot.
    north = at.north + Math.max(-6, Math.min(6, north - at.north));
    east = at.east + Math.max(-6, Math.min(6, east - at.east));
    states.push({ north, east, altitude: at.altitude, speed, heading });
  }
  return { kind: 'intermission', states };
}

function liftPlan(base: LayoutPoint, top: LayoutPoint, dtS: number, rng: Random): SegmentPlan {
  const horizontal = Math.hypot(top[0] - base[0], top[1] - base[1]);
  const line = Math.hypot(horizontal, top[2] - base[2]);
  const lineSpeed = rng.uniform(4.6, 5.4);
  const steps = Math.max(2, Math.round(line / lineSpeed / dtS));
  const direction = Math.atan2(top[1] - base[1], top[0] - base[0]);
  const groundSpeed = (lineSpeed * horizontal) / line;
  const states: TrueState[] = [];
  for (let k = 0; k < steps; k++) {
    const f = k / (steps - 1);
    states.push({
      north: base[0] + (top[0] - base[0]) * f,
      east: base[1] + (top[1] - base[1]) * f,
      altitude: base[2] + (top[2] - base[2]) * f,
      speed: groundSpeed,
      heading: direction,
    });
  }
  return { kind: 'lift', states };
}

function descentPlan(piste: SkiResortLayout['pistes'][number], dtS: number, rng: Random): SegmentPlan {
  const path = new Path(piste.points);
  const cruise = rng.uniform(8, 15);
  const turnPeriodS = rng.uniform(5, 9);
  const turnWidth = rng.uniform(6, 14);
  const meanGrade = (piste.points[0]![2] - piste.points[piste.points.length - 1]![2]) / path.length;
  // Sometimes a skier stops once on the way down to wait for friends or catch breath.
  const stopAt = rng.uniform() < 0.35 ? rng.uniform(0.3, 0.7) * path.length : -1;
  let stopLeftS = rng.uniform(8, 22);
  let d = 0;
  let v = 0;
  let t = 0;
  const states: TrueState[] = [];
  while (d < path.length) {
    const here = path.at(d);
    const remaining = path.length - d;
    let target = cruise * Math.min(1.5, Math.max(0.6, here.grade / meanGrade)) * (1 + 0.18 * Math.sin((2 * Math.PI * t) / turnPeriodS));
    if (remaining < 80) target = Math.min(target, 2 + remaining / 8);
    const stopping = stopAt >= 0 && d >= stopAt && stopLeftS > 0;
    if (stopping) target = 0;
    // Skiers pick up speed gently and brake harder.
    v = Math.max(0, v + Math.max(-3.5 * dtS, Math.min(1.6 * dtS, target - v)));
    if (stopping && v < 0.3) {
      v = 0;
      stopLeftS -= dtS;
    } else if (!stopping && v < 0.8) {
      v = Math.min(target, 0.8);
    }
    d += v * dtS;
    t += dtS;
    const p = path.at(d);
    // Carving turns: a sideways swing across the piste in rhythm with the speed changes.
    const phase = (2 * Math.PI * t) / turnPeriodS;
    const fade = Math.min(1, d / 60, Math.max(0, path.length - d) / 60);
    const lateral = turnWidth * Math.sin(phase) * fade * (v > 1 ? 1 : 0);
    const swing = Math.atan2(turnWidth * Math.cos(phase) * ((2 * Math.PI) / turnPeriodS) * fade, Math.max(v, 0.5));
    states.push({
      north: p.north - Math.sin(p.direction) * lateral,
      east: p.east + Math.cos(p.direction) * lateral,
      altitude: p.altitude,
      speed: v,
      heading: p.direction + (v > 1 ? swing : 0),
    });
  }
  return { kind: 'skiing', pisteName: piste.name, states };
}

/**
 * Simulates one day: a walk-up rest, then for each run a lift ride, a rest at the top and a descent,
 * with queues between runs and usually a long lunch break half-way. The same options give the same day.
 */
export function simulateSkiDay(options?: { seed?: number; runs?: number; rateHz?: number; resortIndex?: number }): SkiDay {
  const seed = options?.seed ?? 1;
  const runs = Math.max(0, Math.floor(options?.runs ?? 8));
  const rateHz = options?.rateHz !== undefined && options.rateHz > 0 ? options.rateHz : 1;
  const index = options?.resortIndex ?? 0;
  const resort = skiResorts[((index % skiResorts.length) + skiResorts.length) % skiResorts.length]!;
  const rng = new Random(seed);
  const dtS = 1 / rateHz;
  const base: LayoutPoint = [0, 0, resort.baseAltitude];
  const baseState: TrueState = { north: 0, east: 0, altitude: resort.baseAltitude, speed: 0, heading: 0 };
  const topState: TrueState = { north: resort.liftTop[0], east: resort.liftTop[1], altitude: resort.liftTop[2], speed: 0, heading: 0 };

  const plans: SegmentPlan[] = [restPlan(baseState, rng.uniform(60, 120), dtS, rng)];
  const lunchAfter = runs >= 4 && rng.uniform() < 0.7 ? Math.floor(runs / 2) : -1;
  for (let run = 1; run <= runs; run++) {
    plans.push(liftPlan(base, resort.liftTop, dtS, rng));
    plans.push(restPlan(topState, rng.uniform(25, 110), dtS, rng));
    plans.push(descentPlan(resort.pistes[rng.int(0, resort.pistes.length - 1)]!, dtS, rng));
    const queueS = run === lunchAfter ? rng.uniform(1200, 2400) : run === runs ? 60 : rng.uniform(40, 240);
    plans.push(restPlan(baseState, queueS, dtS, rng));
  }

  const fixes: SkiDayFix[] = [];
  const segments: SkiDaySegment[] = [];
  const northError = new DriftingError(rng, 20);
  const eastError = new DriftingError(rng, 20);
  const altitudeError = new DriftingError(rng, 30);
  const cosLat = Math.cos((resort.latitude * Math.PI) / 180);
  let accuracy = rng.uniform(3, 6);
  let step = 0;
  for (const plan of plans) {
    const startMs = Math.round((step * 1000) / rateHz);
    for (const s of plan.states) {
      const tMs = Math.round((step * 1000) / rateHz);
      // Reported accuracy wanders; inside a gondola or under trees it gets worse.
      const floor = plan.kind === 'lift' ? 6 : 3;
      accuracy = Math.min(20, Math.max(floor, accuracy + rng.gaussian() * 0.3 + (floor + 1.5 - accuracy) * 0.02));
      const horizontalSigma = accuracy * 0.45;
      const north = s.north + northError.step(dtS, horizontalSigma);
      const east = s.east + eastError.step(dtS, horizontalSigma);
      const fix: SkiDayFix = {
        tMs,
        latitude: resort.latitude + north / METRES_PER_DEGREE,
        longitude: resort.longitude + east / (METRES_PER_DEGREE * cosLat),
        altitude: Math.round((s.altitude + altitudeError.step(dtS, 4)) * 10) / 10,
        speed: Math.round(Math.max(0, s.speed + rng.gaussian() * 0.15) * 100) / 100,
        accuracy: Math.round(accuracy * 10) / 10,
        heading: toHeading(s.heading),
        segment: plan.kind,
      };
      if (plan.pisteName !== undefined) fix.pisteName = plan.pisteName;
      fixes.push(fix);
      step++;
    }
    const first = plan.states[0]!;
    const last = plan.states[plan.states.length - 1]!;
    const segment: SkiDaySegment = {
      kind: plan.kind,
      startMs,
      endMs: Math.round((step * 1000) / rateHz),
      altitudeChange: Math.round((last.altitude - first.altitude) * 10) / 10,
    };
    if (plan.pisteName !== undefined) segment.pisteName = plan.pisteName;
    segments.push(segment);
  }
  return { fixes, segments, resort: { name: resort.name, latitude: resort.latitude, longitude: resort.longitude } };
}
