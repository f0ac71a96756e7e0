// Demo data for a first start: two friends with two seasons of trainings, and a friend who keeps skiing.
import { simulateSkiDay, skiResorts, type SkiDay } from '../../src/platform/sim/skiDay';
import { iso } from './http';
import { type NewPoint, type Store, type Tx, withTraining } from './store/store';
import type { TrainingCuts } from './trainingCut';

export const DEMO_EMAIL = 'demo@corvalo.test';
/**
 * startDemoFriend finds the account by this address, so both functions must use the same constant.
 */
export const FRIEND_EMAIL = 'friend@corvalo.test';
const DEMO_NAME = 'Demo Rider';
const FRIEND_NAME = 'Max Friend';
const FEATURES = ['edge_sensor', 'analytics_feature'];
/** Each demo resort's zone offset in minutes. */
const RESORT_UTC_OFFSET = [180, 420, 240];
const DAY_MS = 86_400_000;
const NAMES = ['Bluebird morning', 'Powder day', 'Carving practice', 'Long runs', 'Season opener', 'Training with Max', 'Fast laps', 'Easy cruising'];
/**
 * Also the key by which a restarted server finds the training it left open; after a change of name
 * it would start a second one.
 */
const LIVE_TRAINING_NAME = 'Skiing now';

/**
 * Names a winter by the year it began in: December 2023 and February 2024 both give 2023.
 */
function seasonStart(ms: number): number {
  const d = new Date(ms);
  return d.getUTCMonth() < 6 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
}

/** Winter days before today, newest first, grouped by season; only seasons with enough days to ski. */
function winterDays(now: number): number[][] {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const seasons = new Map<number, number[]>();
  // Starting at 1 leaves today out. Walking backwards puts the newest day first in each list, and
  // the Map's insertion order puts the newest season first.
  for (let d = 1; d < 900; d++) {
    const day = today - d * DAY_MS;
    // getUTCMonth counts from 0, so these are December to April.
    if (![11, 0, 1, 2, 3].includes(new Date(day).getUTCMonth())) continue;
    const s = seasonStart(day);
    if (!seasons.has(s)) seasons.set(s, []);
    seasons.get(s)!.push(day);
  }
  // A winter that has barely begun is passed over: on 10 December it has only nine past days, so
  // last winter counts as the recent one.
  return [...seasons.values()].filter((days) => days.length >= 10).slice(0, 2);
}

const insertUser = (tx: Tx, email: string, name: string, now: number) => tx.createUser(email, name, iso(now), FEATURES);

/**
 * `tMs` counts from the training's start and `at` is the same moment as epoch time, so callers
 * must keep the two in step. Using `at` as the receipt time makes each point look uploaded the
 * instant it was measured.
 */
const fixPoint = (tMs: number, at: number, f: { latitude: number; longitude: number; altitude: number; speed: number; accuracy: number; heading: number }): NewPoint => ({
  t_ms: tMs,
  received_at: iso(at),
  received_ms: at,
  latitude: f.latitude,
  longitude: f.longitude,
  altitude: f.altitude,
  speed: f.speed,
  accuracy: f.accuracy,
  altitude_accuracy: null,
  speed_accuracy: null,
  heading: f.heading,
  heading_accuracy: null,
  is_mocked: null,
});

interface PlannedTraining {
  /**
   * UTC midnight in epoch milliseconds, while `startMinutes` is counted on the resort's local
   * clock.
   */
  day: number;
  resortIndex: number;
  startMinutes: number;
  runs: number;
  seed: number;
  sensors: boolean;
}

async function insertTraining(tx: Tx, cuts: TrainingCuts, userId: number, name: string, plan: PlannedTraining): Promise<void> {
  const offset = RESORT_UTC_OFFSET[plan.resortIndex] ?? 0;
  // Converts local time to UTC: 550 minutes (09:10) at an offset of 180 gives 370, which is 06:10
  // UTC.
  const startMs = plan.day + (plan.startMinutes - offset) * 60_000;
  const day: SkiDay = simulateSkiDay({ seed: plan.seed, runs: plan.runs, resortIndex: plan.resortIndex });
  // The day must have at least one fix; the training is closed a minute after the last one.
  const last = day.fixes[day.fixes.length - 1]!;
  const id = await tx.createTraining({
    user_id: userId,
    name,
    created_at: iso(startMs),
    created_ms: startMs,
    clock_offset_ms: startMs,
    utc_offset_minutes: offset,
    device_json: JSON.stringify({ device_model: 'Demo phone', os_name: 'android' }),
    finished_at: iso(startMs + last.tMs + 60_000),
    resort_name: day.resort.name,
  });
  await tx.insertPoints(id, day.fixes.map((f) => fixPoint(f.tMs, startMs + f.tMs, f)));
  if (plan.sensors) {
    // Dropping the first fix shifts the index by one, so inside the callback `day.fixes[i]` is the
    // fix before `f`. The first fix has no predecessor to turn from.
    await tx.insertWindows(
      id,
      day.fixes.slice(1).map((f, i) => {
        // A ski sensor's yaw rate, read off the turns the simulated skier carves.
        const before = day.fixes[i]!;
        // Wraps the change of heading into -180 to 180, so crossing north stays a small turn: 350
        // to 10 gives -340, then 200, then 20 degrees.
        const turn = ((((f.heading - before.heading) % 360) + 540) % 360) - 180;
        // Radians per second: 20 degrees in one second is about 0.35. Two fixes with the same time
        // would divide by zero.
        const yaw = (turn * Math.PI) / 180 / ((f.tMs - before.tMs) / 1000);
        return { elapsed_ms: f.tMs, imu_segment: 0, started_at: iso(startMs + f.tMs), duration_ms: 1000, imu_sample_count: 25, yaw_rate_mean: yaw, data_json: JSON.stringify({ yaw_rate_mean: yaw }) };
      }),
    );
  }
  // Gets only the id, so the points and windows have to be stored before it.
  await cuts.recompute(tx, id);
}

/** Fills an empty database with the demo accounts; does nothing once any user exists. */
export async function seedDemoData(store: Store, cuts: TrainingCuts, now: number): Promise<boolean> {
  // One transaction for everything: a failure halfway leaves no user behind, so the next start
  // seeds again instead of stopping at the anyUser check.
  return store.transaction(async (tx) => {
    if (await tx.anyUser()) return false;
    const demo = await insertUser(tx, DEMO_EMAIL, DEMO_NAME, now);
    const friend = await insertUser(tx, FRIEND_EMAIL, FRIEND_NAME, now);
    await tx.addFriendship(demo, friend, iso(now - 40 * DAY_MS));

    const [recent = [], earlier = []] = winterDays(now);
    // Indexes past the end fall back to the last day and the Set removes the repeats: with 10
    // days, 9 and 14 both give day 9 once. An empty list yields undefined, which the filter drops.
    const pick = (days: number[], indexes: number[]) => [...new Set(indexes.map((i) => days[Math.min(i, days.length - 1)]!))].filter((d) => d !== undefined);
    // Runs on across both accounts, so the friend's names and seeds continue where the demo user's
    // stop.
    let n = 0;
    // Three days in a row, then a few more; the season before has five spread over its winter.
    const demoDays = [...pick(recent, [0, 1, 2, 5, 9, 14]).map((d) => [d, 1] as const), ...pick(earlier, [3, 12, 25, 40, 60]).map((d) => [d, 0] as const)];
    for (const [day, isRecent] of demoDays) {
      // The counter varies each training predictably: n = 4 starts at 550 + 148 % 140 = 558
      // minutes (09:18) and has 8 runs.
      await insertTraining(tx, cuts, demo, NAMES[n % NAMES.length]!, {
        day,
        resortIndex: n % skiResorts.length,
        startMinutes: 9 * 60 + 10 + ((n * 37) % 140),
        runs: 4 + (n % 5),
        seed: 100 + n,
        sensors: isRecent === 1,
      });
      n++;
    }
    for (const day of pick(recent, [1, 4, 8])) {
      await insertTraining(tx, cuts, friend, NAMES[n % NAMES.length]!, { day, resortIndex: 0, startMinutes: 10 * 60 + (n % 3) * 20, runs: 5, seed: 200 + n, sensors: false });
      n++;
    }
    return true;
  });
}

/**
 * Keeps the demo friend recording at the first demo resort: every few seconds the next fixes of a
 * simulated day are added to an open training, so the radar shows them live and radar boosts apply.
 */
export async function startDemoFriend(store: Store, cuts: TrainingCuts, now: () => number, periodMs = 15_000, log: (line: string) => void = console.log): Promise<() => void> {
  const friendId = await store.run((tx) => tx.userIdByEmail(FRIEND_EMAIL));
  // Without the demo friend there is nothing to run, but the caller still gets a stop function it
  // can call.
  if (friendId === undefined) return () => undefined;
  const day = simulateSkiDay({ seed: 77, runs: 12, resortIndex: 0 });
  // Called on every tick, so a training that has been closed meanwhile is replaced by a new one.
  const open = async () => {
    const existing = await store.run((tx) => tx.openTraining(friendId, LIVE_TRAINING_NAME));
    if (existing) return existing;
    const t = now();
    const id = await store.run((tx) =>
      tx.createTraining({ user_id: friendId, name: LIVE_TRAINING_NAME, created_at: iso(t), created_ms: t, clock_offset_ms: t, utc_offset_minutes: RESORT_UTC_OFFSET[0]!, device_json: null }),
    );
    return { id, created_ms: t };
  };
  let cursor = 0;
  let lastTick = now();
  const tick = async () => {
    const t = now();
    const training = await open();
    // One fix per second since the last successful tick: 15 s gives 15. The first tick still adds
    // one, and after an hour's sleep the cap adds 300, not 3600.
    const count = Math.max(1, Math.min(300, Math.round((t - lastTick) / 1000)));
    const points: NewPoint[] = [];
    for (let k = 0; k < count; k++) {
      const f = day.fixes[cursor % day.fixes.length]!;
      cursor++;
      // Spaces the points a second apart, ending now: with 15 of them, the first is at t - 14 s
      // and the last at t.
      const at = t - (count - 1 - k) * 1000;
      points.push(fixPoint(at - training.created_ms, at, f));
    }
    // The cursor already stands on the next fix, so the last one added is one back.
    const f = day.fixes[(cursor - 1) % day.fixes.length]!;
    await withTraining(store, training.id, friendId, async (tx) => {
      await tx.insertPoints(training.id, points);
      await tx.updatePosition(friendId, f.latitude, f.longitude, t, false);
      await cuts.update(tx, training.id);
    });
    // Moved only after the write succeeds, so the tick after a failed one also covers its seconds.
    lastTick = t;
  };
  // Awaited outside the timer's catch, so a failure here reaches the caller instead of the log.
  await tick();
  let ticking = false;
  const timer = setInterval(() => {
    // A tick slower than the period makes the timer skip a turn; two at once would start from the
    // same `lastTick` and add the same seconds twice.
    if (ticking) return;
    ticking = true;
    tick()
      .catch((error: unknown) => log(`[seed] demo friend: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (ticking = false));
  }, periodMs);
  // Keeps the timer from holding the process open on its own.
  timer.unref();
  return () => clearInterval(timer);
}
