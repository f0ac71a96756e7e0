// A whole recording against the development server: start, record with a pause, the page dies
// without finishing, the next start resumes the same training and drains the leftovers, finish.
// Real controller, queues, collector host and SQLite file; the session's clocks are fake, the
// network and the databases are real.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { SqliteStore } from '../../../server/src/store/sqlite/sqliteStore';
import { sha256 } from '../../../server/src/tokens';
import { AppStrings } from '../../l10n/appStrings';
import { DeviceProfile } from '../../models/deviceProfile';
import { channelRegistry } from '../../platform/channels';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { FakeLifecycle } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import { BetterSqliteFactory } from '../../platform/node/betterSqlite';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { SimulatedPositionService } from '../../platform/sim/simulatedPositionService';
import { registerWebBackgroundWorkHost, type DurableStorage } from '../../platform/web/backgroundWork';
import { factoryWindowStore } from '../../platform/web/imuWindowRecorder';
import { registerWebSensorsHost } from '../../platform/web/sensors';
import { registerWebTrainingNotificationHost } from '../../platform/web/trainingNotification';
import { RecordingSessionController } from '../../state/recording/recordingSessionController';
import { ShellController } from '../../state/shellController';
import { RecordingEngine } from '../../state/recording/recordingEngine';
import { resolveFormats } from '../presentation/formats';
import { makeTempDir } from '../../test/tempDatabases';
import { ApiClient } from '../api/apiClient';
import { TrainingService } from '../api/trainingService';
import { checkBackgroundWork } from '../backgroundWork/backgroundWorkStatus';
import { DB } from '../db/db';
import { consumeRecordingKill } from './interruptedRecording';
import { continueInterruptedRecording } from './interruptedRecordingCheck';
import { PendingUploadsSync } from './pendingUploadsSync';
import { RecordingKillReport } from './recordingKillReport';
import { SessionStarter } from './sessionStart';
import { TrainingFinishSync } from './trainingFinishSync';

const TOKEN = 'integration-token';

/** node:http instead of fetch: its sockets keep no JavaScript timers, so fake timers leave it alone. */
class NodeHttpClient implements HttpClient {
  /** elapsed_ms of every point in a batch the server accepted. */
  readonly acceptedPoints: number[] = [];

  /**
   * An answer resolves whatever its status, and an error of the request rejects, so judging the
   * status is left to the caller.
   */
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r = httpRequest(req.url, { method: req.method, headers: req.headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // Only a 201 is noted. A batch accepted twice is listed twice, which the comparison at
          // the end of the test would show.
          if (req.method === 'POST' && /\/points$/.test(req.url) && status === 201) {
            for (const p of JSON.parse(req.body ?? '[]') as { elapsed_ms: number }[]) this.acceptedPoints.push(p.elapsed_ms);
          }
          const headers: Record<string, string> = {};
          // Headers that node gives as arrays, such as set-cookie, are left out, because the map
          // holds one string per name.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
          resolve({ status, headers, body });
        });
      });
      r.on('error', reject);
      if (req.body !== undefined) r.write(req.body);
      r.end();
    });
  }
}

/** Lets real I/O (sockets, the server) run between fake-time steps. */
async function realIo(rounds = 8): Promise<void> {
  // setImmediate is not among the faked timers, so each round is a real turn of the event loop in
  // which sockets can deliver.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Advances the fake clocks second by second, letting the network work after each second. */
async function live(seconds: number): Promise<void> {
  // One-second steps instead of a single jump: requests started by the timers of one second get a
  // chance to be answered before those of the next second fire.
  for (let s = 0; s < seconds; s++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await realIo(2);
  }
}

/**
 * Waits for work that needs both the network and the fake clock. The condition is tested before
 * each step, and a step moves the clock by 10 ms, so 2,000 rounds give up after 20 s of fake time.
 */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    if (await done()) return;
    await realIo(4);
    await vi.advanceTimersByTimeAsync(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Both launches are given the same storage, so what the first page wrote is still there for the
 * second, as in a browser whose page died.
 */
function memoryStorage(): DurableStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * One set of fixed values for the starter, the resume and the engine, with the notices already
 * marked as seen. The mark methods change nothing, and the listeners are kept but never called
 * because no setting changes during the test.
 */
function settingsFor() {
  const listeners = new Set<() => void>();
  return {
    ensureDeviceProfile: async () => new DeviceProfile({ hasGyroscope: true, imuRateHz: 25, windowMs: 200 }),
    gyroscopeNoticeSeen: true,
    notificationRationaleDeclined: true,
    backgroundWorkPromptSeen: true,
    markGyroscopeNoticeSeen: async () => undefined,
    markNotificationRationaleDeclined: async () => undefined,
    markBackgroundWorkPromptSeen: async () => undefined,
    speedUnit: 'kmh' as const,
    distanceUnit: 'meters' as const,
    equipmentSensorActive: false,
    gpsAccuracyMode: 'highAccuracy' as const,
    addListener: (l: () => void) => void listeners.add(l),
    removeListener: (l: () => void) => void listeners.delete(l),
  };
}

describe('a recording killed in the middle and resumed, against the development server', () => {
  // The phone's database is a file in this directory, because the spy opens it over a second
  // connection. The server's lives in memory and is read through the connection of its own store.
  const temp = makeTempDir();
  const serverStore = SqliteStore.open(':memory:');
  const serverDb = serverStore.db;
  const server = buildServer({ store: serverStore, allowedOrigins: [], log: () => undefined });
  let baseUrl = '';
  let spy: Database.Database;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the base URL can be built only once the server
    // is listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/v0.1`;
    const now = new Date().toISOString();
    const user = serverDb.prepare('INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)').run('rider@test', 'Rider', now);
    // The table gets the hash of the token while the client is given TOKEN itself, so the row must
    // be made with the same sha256 that the server code exports.
    serverDb
      .prepare("INSERT INTO auth_tokens (token_hash, user_id, kind, created_ms) VALUES (?, ?, 'bearer', ?)")
      .run(sha256(TOKEN), user.lastInsertRowid, Date.now());
  });

  // Real timers come back first, so that nothing in the closing steps waits on a clock that no one
  // advances. The spy may be undefined if the test failed early, and the directory goes last,
  // after the connections to its file are closed.
  afterAll(async () => {
    vi.useRealTimers();
    stopCapture();
    channelRegistry.reset();
    spy?.close();
    await DB._resetForTests();
    await server.app.close();
    serverDb.close();
    temp.remove();
  });

  it('holds every fix that reached the database exactly once, and the finish was accepted', { timeout: 120_000 }, async () => {
    // Only the listed functions are faked. setImmediate stays real because realIo depends on it;
    // faking it as well would leave the sockets without a turn. Months count from 0 here, so the
    // day is the third of February.
    vi.useFakeTimers({
      now: Date.UTC(2025, 1, 3, 7, 0, 0),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    const log = captureLog();
    const factory = new BetterSqliteFactory(temp.dir);
    DB.configure(factory);
    await DB._open();
    // Every fix and window that reaches the local file is noted, whoever deletes it later.
    spy = new Database(DB.path!);
    // The triggers are stored in the database file, so they also fire for inserts made over the
    // application's own connection. The seen tables have no unique key: a fix inserted twice is
    // noted twice.
    spy.exec(`CREATE TABLE seen_locations (elapsed_ms INTEGER);
      CREATE TRIGGER seen_l AFTER INSERT ON locations BEGIN INSERT INTO seen_locations VALUES (NEW.elapsed_ms); END;
      CREATE TABLE seen_windows (imu_segment INTEGER, elapsed_ms INTEGER);
      CREATE TRIGGER seen_w AFTER INSERT ON sensor_windows BEGIN INSERT INTO seen_windows VALUES (NEW.imu_segment, NEW.elapsed_ms); END;`);

    const http = new NodeHttpClient();
    const api = new ApiClient({ user: { token: TOKEN }, logout: async () => undefined }, http, baseUrl);
    const service = new TrainingService(api);
    const storage = memoryStorage();
    const day = simulateSkiDay({ seed: 11 });
    const settings = settingsFor();

    /** One launch of the application: its hosts, state objects and recording screen. */
    const launch = (page: string, dayStartMs: number) => {
      // The registry is shared by the whole process, so the hosts of the previous page are dropped
      // before new ones register. Storage, database factory, service and simulated day outlive a
      // launch; the session and the shell do not.
      channelRegistry.reset();
      const bg = registerWebBackgroundWorkHost({ storage, pageId: page });
      registerWebTrainingNotificationHost({ notifier: undefined, onStopped: () => bg.forgetRecording() });
      registerWebSensorsHost({ simulated: true, store: factoryWindowStore(factory) });
      const session = new RecordingSessionController();
      const shell = new ShellController();
      const positions = new SimulatedPositionService({ day, startAtMs: dayStartMs });
      // A function, not an object: the session has a training and a clock only after a start or a
      // resume, and the engine takes both when it is built.
      const tracker = () =>
        // No screen is shown: the finish goes ahead unasked.
        new RecordingEngine({
          training: session.training!,
          clock: session.clock!,
          session,
          shell,
          settings,
          formats: () => resolveFormats(settings, ['en']),
          lifecycle: new FakeLifecycle(),
          trainingService: service,
          positionService: positions,
        });
      return { bg, session, shell, tracker };
    };

    // First launch: start from the home screen and record ten minutes with a minute's pause.
    const first = launch('page-1', 0);
    const home = {
      session: first.session,
      shell: first.shell,
      isMounted: () => true,
      checkBackgroundWork: () => checkBackgroundWork(),
      showBackgroundWorkSheet: async () => false,
      openBackgroundWorkScreen: async () => undefined,
    };
    const training = await new SessionStarter({
      ...home,
      settings,
      trainingService: service,
      finishSync: new TrainingFinishSync(service),
      strings: () => AppStrings.english,
      // A start that fails with a message stops the test here with its text, which tells more than
      // an undefined training would.
      showSnackBar: (text) => {
        throw new Error(`start failed: ${text}`);
      },
      showGyroscopeNotice: async () => undefined,
      checkNotificationAccess: async () => 'notNeeded',
      requestNotificationAccess: async () => undefined,
      showNotificationRationale: async () => false,
    }).start();
    expect(training).toBeDefined();
    const id = training!.id;
    const firstTracker = first.tracker();
    firstTracker.start();
    await live(300);
    // The first toggle pauses and the second resumes: 300 s recorded, 60 s paused and 240 s
    // recorded make the ten minutes.
    firstTracker.togglePause();
    await live(60);
    firstTracker.togglePause();
    await live(240);
    // Writes still under way from the last second get time to land before the rows are counted.
    await realIo(20);
    const beforeKill = Number((spy.prepare('SELECT COUNT(*) AS n FROM seen_locations').get() as { n: number }).n);
    // Nine of the ten minutes are unpaused. The floor proves that fixes were reaching the file
    // before the kill; without it the equalities at the end could hold over almost nothing.
    expect(beforeKill).toBeGreaterThan(400);

    // The page dies: nothing is finished or disposed, every timer is gone, two minutes pass.
    const killedAt = Date.now();
    first.bg.pageGone();
    // The timers go before the clock moves on, so no timer of the first launch fires during the
    // second. Setting the time runs nothing by itself; it just leaves two minutes without a
    // recording.
    vi.clearAllTimers();
    vi.setSystemTime(killedAt + 120_000);

    // Next launch: the drain and the interrupted-recording check start together.
    const second = launch('page-2', 12 * 60_000);
    // Not awaited, so it runs while the resume is being decided. isRecording looks at the second
    // session on each call, and its answer turns true for this training once the session has
    // resumed it.
    const drain = new PendingUploadsSync(service, { owner: () => 'rider@test', isRecording: (t) => second.session.training?.id === t }).run();
    const outcome = await continueInterruptedRecording({
      consumeRecordingKill: () => consumeRecordingKill(),
      killReport: new RecordingKillReport(service),
      session: second.session,
      shell: second.shell,
      isMounted: () => true,
      settings,
      checkBackgroundWork: () => checkBackgroundWork(),
      showBackgroundWorkSheet: async () => false,
      openBackgroundWorkScreen: async () => undefined,
    });
    expect(outcome).toBe('resumed');
    expect(second.session.training?.id).toBe(id);
    // The clock counts the pause and the dead time too: 300 + 60 + 240 + 120 s is 720 s, the
    // twelve minutes expected here. Leaving out the pause would give 660 s.
    expect(second.session.clock!.elapsedMs).toBeGreaterThanOrEqual(12 * 60_000);
    let drained = false;
    // Awaiting the drain directly could hang, since fake time moves only inside live and until.
    // The flag lets until keep the clock going while it waits.
    void drain.then(() => (drained = true));
    await until('the leftover drain', () => drained);

    const secondTracker = second.tracker();
    secondTracker.start();
    await live(600);
    // killedAt less the start of the day is 600,000 ms of elapsed time, so this finds the earliest
    // fix after the kill. It must be at 720,000 ms or later: no fix may fall into the two dead
    // minutes or be stamped by a clock that began again.
    const resumedFirst = spy.prepare('SELECT MIN(elapsed_ms) AS m FROM seen_locations WHERE elapsed_ms > ?').get(killedAt - Date.UTC(2025, 1, 3, 7)) as {
      m: number;
    };
    expect(resumedFirst.m).toBeGreaterThanOrEqual(12 * 60_000);

    // The promise is kept and awaited later, because finishing may need the fake clock that the
    // next line moves.
    const finishing = secondTracker.finish();
    await until('the finish', async () => !second.session.isRunning);
    expect(await finishing).toBe('finished');
    secondTracker.dispose();
    let disposed = false;
    void secondTracker.disposal!.then(() => (disposed = true));
    await until('the disposal', () => disposed);
    await realIo(20);

    const seen = (spy.prepare('SELECT elapsed_ms FROM seen_locations ORDER BY elapsed_ms').all() as { elapsed_ms: number }[]).map((r) => r.elapsed_ms);
    const onServer = (serverDb.prepare('SELECT t_ms FROM points WHERE training_id = ? ORDER BY t_ms').all(id) as { t_ms: number }[]).map(
      (r) => r.t_ms,
    );
    // Both lists are sorted and keep duplicates, so equality rules out a lost fix as well as a
    // doubled one.
    expect(onServer).toEqual(seen);
    // Checks what was sent as well as what was stored: a fix accepted in two batches would appear
    // twice here even if the table held it once.
    expect([...http.acceptedPoints].sort((a, b) => a - b)).toEqual(seen);
    const windowsSeen = Number((spy.prepare('SELECT COUNT(*) AS n FROM seen_windows').get() as { n: number }).n);
    const windowsOnServer = Number((serverDb.prepare('SELECT COUNT(*) AS n FROM sensor_windows WHERE training_id = ?').get(id) as { n: number }).n);
    // The floor keeps the equality below from passing with no windows on either side.
    expect(windowsSeen).toBeGreaterThan(1000);
    expect(windowsOnServer).toBe(windowsSeen);
    expect((serverDb.prepare('SELECT finished_at FROM trainings WHERE id = ?').get(id) as { finished_at: string | null }).finished_at).not.toBeNull();
    expect(serverDb.prepare('SELECT COUNT(*) AS n FROM recording_kills').get()).toEqual({ n: 1 });
    // Nothing may be left on the phone: no finish waiting to be sent and no queued fix or window
    // of this training.
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
    expect(await DB.countQueuedPoints('locations', id)).toBe(0);
    expect(await DB.countQueuedPoints('sensor_windows', id)).toBe(0);
    // toContain on an array looks for a whole entry, so the log line must match exactly, id
    // included.
    expect(log).toContain(`Тренировки ${id}: finish принят`);
    // Failures that were caught and merely logged would otherwise go unnoticed.
    expect(log.filter((l) => l.startsWith('Ошибка'))).toEqual([]);
  });
});

