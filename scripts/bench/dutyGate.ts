// The phone-sensor duty gate on simulated days: how much of the lift and stop time it keeps the
// sensors off, against the rule applied to each true segment on its own (off from 20 s into every
// lift ride and from 90 s into every stop; the gate may do better where a stop follows a lift, whose
// hold carries on), and what it costs the descents. The gate is
// deterministic, so the spread is over days (seeds and resorts), not over runs.
import { ImuDutyGate } from '../../src/services/imu/imuDutyGate';
import { simulateSkiDay, skiResorts, type SkiDay, type SkiDaySegment } from '../../src/platform/sim/skiDay';

const SEEDS = 6;
const LONG_STOP_MS = 90_000;
const LIFT_OFF_MS = 20_000;
const LOST_START_MS = 10_000;

interface DayFigures {
  /** Off share of stops of 90 s or more. */
  longStops: number;
  longStopsOptimum: number;
  /** Off share of all lift and stop time. */
  liftAndStop: number;
  liftAndStopOptimum: number;
  /** Off share of descent time. */
  descents: number;
  /** Descents that began with the sensors off, and how long each waited for them. */
  startedOff: number[];
  stillFailures: number;
  stopFixes: number;
  /** Milliseconds behind each share, for the figure over all days. */
  ms: Record<'longStop' | 'longStopOff' | 'longStopBest' | 'liftStop' | 'liftStopOff' | 'liftStopBest' | 'descent' | 'descentOff', number>;
}

/** Collecting or not at every second of the day, from the gate's switches. */
function collectingTimeline(day: SkiDay): { at: (ms: number) => boolean; stillFailures: number; stopFixes: number } {
  const switches: [number, boolean][] = [];
  let now = 0;
  const gate = new ImuDutyGate((c) => switches.push([now, c]));
  let stillFailures = 0;
  let stopFixes = 0;
  for (const f of day.fixes) {
    now = f.tMs;
    gate.add(f.tMs, f.altitude, f.speed);
    // A stop fix slow enough for the still test that the gate still does not count as still.
    if (f.segment === 'intermission' && f.speed < 0.8) {
      stopFixes++;
      if (gate.stillHoldSince === undefined) stillFailures++;
    }
  }
  const at = (ms: number) => {
    let collecting = true;
    for (const [t, c] of switches) {
      if (t > ms) break;
      collecting = c;
    }
    return collecting;
  };
  return { at, stillFailures, stopFixes };
}

function offMs(seg: SkiDaySegment, at: (ms: number) => boolean, stepMs: number): number {
  let off = 0;
  for (let t = seg.startMs; t < seg.endMs; t += stepMs) if (!at(t)) off += stepMs;
  return off;
}

function dayFigures(day: SkiDay): DayFigures {
  const { at, stillFailures, stopFixes } = collectingTimeline(day);
  const step = 1000;
  let longStop = 0, longStopOff = 0, longStopBest = 0;
  let liftStop = 0, liftStopOff = 0, liftStopBest = 0;
  let descent = 0, descentOff = 0;
  const startedOff: number[] = [];
  for (const seg of day.segments) {
    const span = seg.endMs - seg.startMs;
    const off = offMs(seg, at, step);
    if (seg.kind === 'skiing') {
      descent += span;
      descentOff += off;
      if (!at(seg.startMs)) {
        let t = seg.startMs;
        while (t < seg.endMs && !at(t)) t += step;
        startedOff.push(t - seg.startMs);
      }
      continue;
    }
    const best = Math.max(0, span - (seg.kind === 'lift' ? LIFT_OFF_MS : LONG_STOP_MS));
    liftStop += span;
    liftStopOff += off;
    liftStopBest += best;
    if (seg.kind === 'intermission' && span >= LONG_STOP_MS) {
      longStop += span;
      longStopOff += off;
      longStopBest += best;
    }
  }
  return {
    longStops: longStopOff / longStop,
    longStopsOptimum: longStopBest / longStop,
    liftAndStop: liftStopOff / liftStop,
    liftAndStopOptimum: liftStopBest / liftStop,
    descents: descentOff / descent,
    startedOff,
    stillFailures,
    stopFixes,
    ms: { longStop, longStopOff, longStopBest, liftStop, liftStopOff, liftStopBest, descent, descentOff },
  };
}

const days: DayFigures[] = [];
for (let resortIndex = 0; resortIndex < skiResorts.length; resortIndex++) {
  for (let seed = 1; seed <= SEEDS; seed++) days.push(dayFigures(simulateSkiDay({ seed, resortIndex, runs: 8 })));
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const pct = (x: number, digits = 1) => `${(x * 100).toFixed(digits)} %`;
const total = (key: keyof DayFigures['ms']) => days.reduce((s, d) => s + d.ms[key], 0);
/** All days together, then the spread over days. */
const spread = (pick: (d: DayFigures) => number, part: keyof DayFigures['ms'], whole: keyof DayFigures['ms'], digits = 1) => {
  const xs = days.map(pick);
  const p = (x: number) => pct(x, digits);
  return `all days ${p(total(part) / total(whole)).padStart(7)}   per day min ${p(Math.min(...xs))}  median ${p(median(xs))}  max ${p(Math.max(...xs))}`;
};
const startedOff = days.flatMap((d) => d.startedOff);
const lost = startedOff.filter((ms) => ms >= LOST_START_MS).length;
const failures = days.reduce((s, d) => s + d.stillFailures, 0) / days.reduce((s, d) => s + d.stopFixes, 0);

console.log(`\nPhone-sensor duty gate, ${days.length} simulated days (${skiResorts.length} resorts x ${SEEDS} seeds), share of the time with the sensors off`);
console.log(`  stops of 90 s or more       ${spread((d) => d.longStops, 'longStopOff', 'longStop')}  (goal >= 60 %)`);
console.log(`    each segment on its own   ${spread((d) => d.longStopsOptimum, 'longStopBest', 'longStop')}`);
console.log(`  lift and stop time          ${spread((d) => d.liftAndStop, 'liftStopOff', 'liftStop')}  (goal >= 75 %)`);
console.log(`    each segment on its own   ${spread((d) => d.liftAndStopOptimum, 'liftStopBest', 'liftStop')}`);
console.log(`  descent time                ${spread((d) => d.descents, 'descentOff', 'descent', 2)}  (goal: no more than before)`);
console.log(
  `  descents begun with sensors off: ${startedOff.length}, waiting at most ${startedOff.length ? Math.max(...startedOff) / 1000 : 0} s; ` +
    `${lost} lost their first ${LOST_START_MS / 1000} s (goal 0)`,
);
console.log(`  slow stop fixes the still test refuses: ${pct(failures)}`);
