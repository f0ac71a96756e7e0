// Demo data for a first start: two friends with two seasons of trainings, and a friend who keeps skiing.
import { simulateSkiDay, skiResorts, type SkiDay } from '../../src/platform/sim/skiDay';
import type { Db } from './db';
import { iso } from './http';
import { recomputeTraining, updateTrainingCut } from './trainingCut';

export const DEMO_EMAIL = 'demo@corvalo.test';
/**
 * startDemoFriend finds its user by this address, so seeding and live recording must share it.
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
 * Also the key by which startDemoFriend recognises its own open training after a restart.
 */
const LIVE_TRAINING_NAME = 'Skiing now';

/**
 * Names a winter by the year it began in: December 2024 and February 2025 both give 2024.
 */
function seasonStart(ms: number): number {
  const d = new Date(ms);
  return d.getUTCMonth() < 6 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
}

/** Winter days before today, newest first, grouped by season; only seasons with enough days to ski. */
function winterDays(now: number): number[][] {
  // Midnight UTC, so each day is a UTC midnight in milliseconds, to which insertTraining adds the
  // local start time.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const seasons = new Map<number, number[]>();
  for (let d = 1; d < 900; d++) {
    const day = today - d * DAY_MS;
    // Months count from zero: December to April.
    if (![11, 0, 1, 2, 3].includes(new Date(day).getUTCMonth())) continue;
    const s = seasonStart(day);
    if (!seasons.has(s)) seasons.set(s, []);
    seasons.get(s)!.push(day);
  }
  // The map keeps insertion order and days were walked backwards, so the newest season comes
  // first. Seasons under 10 days are dropped before two are taken, so early in a winter the
  // previous one takes the first place.
  return [...seasons.values()].filter((days) => days.length >= 10).slice(0, 2);
}

function insertUser(db: Db, email: string, name: string, now: number): number {
  const id = Number(db.prepare('INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)').run(email, name, iso(now)).lastInsertRowid);
  for (const f of FEATURES) db.prepare('INSERT INTO user_features (user_id, name) VALUES (?, ?)').run(id, f);
  return id;
}

interface PlannedTraining {
  day: number;
  resortIndex: number;
  /**
   * Minutes after midnight on the resort's clock, not UTC.
   */
  startMinutes: number;
  runs: number;
  seed: number;
  sensors: boolean;
}

function insertTraining(db: Db, userId: number, name: string, plan: PlannedTraining): void {
  const offset = RESORT_UTC_OFFSET[plan.resortIndex] ?? 0;
  // Local start to UTC: 550 minutes (09:10) at offset 180 becomes 370 minutes, 06:10 UTC.
  const startMs = plan.day + (plan.startMinutes - offset) * 60_000;
  const day: SkiDay = simulateSkiDay({ seed: plan.seed, runs: plan.runs, resortIndex: plan.resortIndex });
  const last = day.fixes[day.fixes.length - 1]!;
  const id = Number(
    db
      .prepare(
        `INSERT INTO trainings (user_id, name, created_at, created_ms, clock_offset_ms, utc_offset_minutes, device_json, finished_at, resort_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, name, iso(startMs), startMs, startMs, offset, JSON.stringify({ device_model: 'Demo phone', os_name: 'android' }),
        iso(startMs + last.tMs + 60_000), day.resort.name).lastInsertRowid,
  );
  const point = db.prepare(
    `INSERT INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const window = db.prepare(
    `INSERT INTO sensor_windows (training_id, elapsed_ms, started_at, duration_ms, imu_sample_count, yaw_rate_mean, data_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  day.fixes.forEach((f, i) => {
    const at = startMs + f.tMs;
    point.run(id, f.tMs, iso(at), at, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, f.heading);
    // The first fix has no predecessor to measure a turn against, so it gets no window.
    if (plan.sensors && i > 0) {
      // A ski sensor's yaw rate, read off the turns the simulated skier carves.
      const turn = ((((f.heading - day.fixes[i - 1]!.heading) % 360) + 540) % 360) - 180;
      // Radians per second. The turn above is wrapped to the short way round: heading 350 to 10
      // gives 20 degrees, not -340, which over one second is about 0.35.
      const yaw = (turn * Math.PI) / 180 / ((f.tMs - day.fixes[i - 1]!.tMs) / 1000);
      window.run(id, f.tMs, iso(at), 1000, 25, yaw, JSON.stringify({ yaw_rate_mean: yaw }));
    }
  });
  // Must follow the inserts: the cut, labels, summary and medals are built from the stored points
  // and windows.
  recomputeTraining(db, id);
}

/** Fills an empty database with the demo accounts; does nothing once any user exists. */
export function seedDemoData(db: Db, now: number): boolean {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) return false;
  // All or nothing: a failure halfway leaves no user behind, so the check above lets the next
  // start seed again.
  db.transaction(() => {
    const demo = insertUser(db, DEMO_EMAIL, DEMO_NAME, now);
    const friend = insertUser(db, FRIEND_EMAIL, FRIEND_NAME, now);
    const since = iso(now - 40 * DAY_MS);
    // Friendship is stored as two rows, one in each direction.
    db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?), (?, ?, ?)').run(demo, friend, since, friend, demo, since);

    const [recent = [], earlier = []] = winterDays(now);
    // Indexes past the end fall back to the last day, and the Set removes the repeats: with 10
    // days, 9 and 14 both mean day 9 and yield one training. An empty season yields nothing.
    const pick = (days: number[], indexes: number[]) => [...new Set(indexes.map((i) => days[Math.min(i, days.length - 1)]!))].filter((d) => d !== undefined);
    // Runs on through both loops, varying names, start times and simulation seeds from one
    // training to the next.
    let n = 0;
    // Three days in a row, then a few more; the season before has five spread over its winter.
    const demoDays = [...pick(recent, [0, 1, 2, 5, 9, 14]).map((d) => [d, 1] as const), ...pick(earlier, [3, 12, 25, 40, 60]).map((d) => [d, 0] as const)];
    for (const [day, isRecent] of demoDays) {
      insertTraining(db, demo, NAMES[n % NAMES.length]!, {
        day,
        resortIndex: n % skiResorts.length,
        startMinutes: 9 * 60 + 10 + ((n * 37) % 140),
        runs: 4 + (n % 5),
        seed: 100 + n,
        sensors: isRecent === 1,
      });
      n++;
    }
    // Index 1 is also among the demo user's days, so the two accounts share a training day.
    for (const day of pick(recent, [1, 4, 8])) {
      insertTraining(db, friend, NAMES[n % NAMES.length]!, { day, resortIndex: 0, startMinutes: 10 * 60 + (n % 3) * 20, runs: 5, seed: 200 + n, sensors: false });
      n++;
    }
  })();
  return true;
}

/**
 * Keeps the demo friend recording at the first demo resort: every few seconds the next fixes of a
 * simulated day are added to an open training, so the radar shows them live and radar boosts apply.
 */
export function startDemoFriend(db: Db, now: () => number, periodMs = 15_000): () => void {
  const friend = db.prepare('SELECT id FROM users WHERE email = ?').get(FRIEND_EMAIL) as { id: number } | undefined;
  // Without the friend's account there is nothing to record; the caller still gets a stop function
  // it can call.
  if (!friend) return () => undefined;
  const day = simulateSkiDay({ seed: 77, runs: 12, resortIndex: 0 });
  const findOpen = () =>
    db.prepare('SELECT id, created_ms FROM trainings WHERE user_id = ? AND finished_at IS NULL AND name = ? ORDER BY id DESC LIMIT 1').get(friend.id, LIVE_TRAINING_NAME) as
      | { id: number; created_ms: number }
      | undefined;
  // Resumes the unfinished training after a restart. Since each tick asks again, a training
  // finished in the meantime is followed by a new one.
  const open = () => {
    const existing = findOpen();
    if (existing) return existing;
    const t = now();
    db.prepare('INSERT INTO trainings (user_id, name, created_at, created_ms, clock_offset_ms, utc_offset_minutes) VALUES (?, ?, ?, ?, ?, ?)').run(
      friend.id, LIVE_TRAINING_NAME, iso(t), t, t, RESORT_UTC_OFFSET[0]);
    return findOpen()!;
  };
  const insert = db.prepare(
    `INSERT OR IGNORE INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Position in the simulated day. It wraps at the end, so the day repeats for as long as the
  // server runs.
  let cursor = 0;
  let lastTick = now();
  const tick = () => {
    const t = now();
    const training = open();
    // One fix per elapsed second: a 15-second period adds 15. The first tick, with almost no time
    // passed, still adds one, and a long pause adds at most 300.
    const count = Math.max(1, Math.min(300, Math.round((t - lastTick) / 1000)));
    db.transaction(() => {
      for (let k = 0; k < count; k++) {
        const f = day.fixes[cursor % day.fixes.length]!;
        cursor++;
        // Spaces the batch a second apart, ending at the present: of 15 fixes the first is stamped
        // 14 seconds ago and the last now.
        const at = t - (count - 1 - k) * 1000;
        insert.run(training.id, at - training.created_ms, iso(at), at, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, f.heading);
      }
      // The cursor has already moved on, so one back is the fix just inserted, which becomes the
      // friend's last known position.
      const f = day.fixes[(cursor - 1) % day.fixes.length]!;
      db.prepare('UPDATE users SET last_latitude = ?, last_longitude = ?, last_position_ms = ? WHERE id = ?').run(f.latitude, f.longitude, t, friend.id);
    })();
    lastTick = t;
    // Runs after the commit and picks up the new rows by id; on the first tick after a start no
    // cut is in memory, so it rebuilds from all stored rows.
    updateTrainingCut(db, training.id);
  };
  // Ticks once right away, so the friend has a current position before this function returns.
  tick();
  const timer = setInterval(tick, periodMs);
  // The timer alone does not keep the process alive.
  timer.unref();
  // Stopping leaves the training open, ready to be resumed by the next start.
  return () => clearInterval(timer);
}
