// The bench of the delivery fault suite: the development server on a free port behind the fault
// proxy, and a phone made of the real queue classes over a real SQLite file and the real fetch
// client. A kill drops every object of the phone and closes the file; the next boot reopens it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';
import { vi } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { openDatabase, type Db } from '../../../../server/src/db';
import { AppStrings } from '../../../l10n/appStrings';
import { DeviceProfile } from '../../../models/deviceProfile';
import type { Training } from '../../../models/training';
import { clock } from '../../../platform/clock';
import { FetchHttpClient } from '../../../platform/web/http';
import { BetterSqliteFactory } from '../../../platform/node/betterSqlite';
import { ApiClient, type RequestTimeouts } from '../../api/apiClient';
import { TrainingService } from '../../api/trainingService';
import { BackgroundWorkStatus } from '../../backgroundWork/backgroundWorkStatus';
import { DB } from '../../db/db';
import { FixStamper } from '../fixStamper';
import { InterruptedRecording } from '../interruptedRecording';
import { _resetLocalTrainingsForTests, ensureServerTraining, trainingIdMoves } from '../localTraining';
import { continueInterruptedRecording } from '../interruptedRecordingCheck';
import { locationFromPosition } from '../locationFromPosition';
import { PendingUploadsSync } from '../pendingUploadsSync';
import { RecordingKillReport } from '../recordingKillReport';
import { SessionClock } from '../sessionClock';
import { SessionStarter } from '../sessionStart';
import { TrainingFinishSync } from '../trainingFinishSync';
import { TrainingPointsSync, type SetTimer } from '../trainingPointsSync';
import { TrainingWindowsSync } from '../trainingWindowsSync';
import { FaultProxy } from './faultProxy';

/** Short limits, so that a hung request costs the suite a fraction of a second. */
export const SUITE_TIMEOUTS: RequestTimeouts = { requestMs: 300, uploadMs: 400 };
const WRITE_RETRY = { retryFirstMs: 5, retryMaxMs: 40 };
const BASE_LATITUDE = 43.6;

/** A fix's identity survives every re-send: its sequence number is written into its latitude. */
export function seqOfLatitude(latitude: number): number {
  return Math.round((latitude - BASE_LATITUDE) * 1e6);
}

/**
 * Wall and monotonic time of the phone, moved by hand: one second per fix, so a recording of
 * twenty minutes takes no real twenty minutes. A new process restarts the monotonic count.
 */
export class VirtualTime {
  wall = Date.now();
  private _monotonic = 0;

  install(): void {
    vi.spyOn(clock, 'now').mockImplementation(() => this.wall);
    vi.spyOn(clock, 'monotonic').mockImplementation(() => this._monotonic);
  }

  advance(ms: number): void {
    this.wall += ms;
    this._monotonic += ms;
  }

  /** The process died: the monotonic counter starts again; the wall moves by `wallShiftMs`. */
  newProcess(wallShiftMs: number): void {
    this.wall += wallShiftMs;
    this._monotonic = 0;
  }
}

export interface TrainingFigures {
  /** Fixes handed to the points queue. */
  recorded: number;
  /** Distinct fixes stored at the server. */
  atServer: number;
  lost: number;
  duplicated: number;
  windowsRecorded: number;
  windowsAtServer: number;
  finished: boolean;
  /** A finish reached the server after the last stored points batch. */
  finishAfterLastFix: boolean;
  /** Rows and owed finishes still on the phone. */
  leftOnPhone: number;
}

export class Rig {
  readonly time = new VirtualTime();
  private readonly _dir = mkdtempSync(join(tmpdir(), 'corvalo-faults-')) + sep;

  private constructor(
    readonly serverDb: Db,
    readonly proxy: FaultProxy,
    private readonly _serverUrl: string,
    private readonly _serverLogs: readonly string[],
    private readonly _close: () => Promise<void>,
  ) {}

  static async start(): Promise<Rig> {
    const serverDb = openDatabase(':memory:');
    const logs: string[] = [];
    const { app } = buildServer({ db: serverDb, allowedOrigins: [], log: (l) => logs.push(l) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const proxy = new FaultProxy(port);
    await proxy.accept();
    const rig = new Rig(serverDb, proxy, `http://127.0.0.1:${port}/v0.1`, logs, async () => {
      await proxy.close();
      await app.close();
      serverDb.close();
    });
    rig.time.install();
    return rig;
  }

  /** The API as the phone reaches it: through the proxy. */
  get apiBaseUrl(): string {
    return this.proxy.baseUrl + '/v0.1';
  }

  /** Signs in by e-mail code straight at the server (never through the faults); returns the token. */
  async signIn(email: string): Promise<string> {
    const post = (path: string, body: unknown) =>
      fetch(this._serverUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/auth/email/code', { email });
    const line = [...this._serverLogs].reverse().find((l) => l.includes(`code for ${email}:`));
    const code = line && /: (\d{6})/.exec(line)?.[1];
    if (!code) throw new Error(`no sign-in code printed for ${email}`);
    const res = await post('/auth/email/confirm', { email, code });
    const body = (await res.json()) as { token?: string };
    if (!body.token) throw new Error(`sign-in of ${email} failed: ${res.status}`);
    return body.token;
  }

  /** A phone whose database file lives in this rig's directory. */
  phone(name: string): Phone {
    return new Phone(this, `${this._dir}${name}-`);
  }

  /** What the server holds of a training, against what the phone recorded. */
  figures(phone: Phone, recording: { trainingId: number; recorded: ReadonlySet<number>; windows: number }): TrainingFigures {
    const id = recording.trainingId;
    const rows = this.serverDb.prepare('SELECT latitude FROM points WHERE training_id = ?').all(id) as { latitude: number }[];
    const stored = new Set(rows.map((r) => seqOfLatitude(r.latitude)));
    const atServer = [...recording.recorded].filter((s) => stored.has(s)).length;
    const windowsAtServer = (this.serverDb.prepare('SELECT COUNT(*) AS n FROM sensor_windows WHERE training_id = ?').get(id) as { n: number }).n;
    const finishedAt = (this.serverDb.prepare('SELECT finished_at FROM trainings WHERE id = ?').get(id) as { finished_at: string | null } | undefined)
      ?.finished_at;
    // Requests of this training that reached the server, in order: a stored batch, or a finish
    // however it was answered (one after an earlier finish is answered 422).
    const reached = this.proxy.log.filter((e) => e.upstreamStatus !== undefined && e.path.startsWith(`/v0.1/training/${id}/`));
    const lastIndex = (test: (path: string, status: number) => boolean) =>
      reached.reduce((last, e, i) => (test(e.path, e.upstreamStatus!) ? i : last), -1);
    const lastPoints = lastIndex((path, status) => path.endsWith('/points') && status < 300);
    const lastFinish = lastIndex((path) => path.endsWith('/finish'));
    return {
      recorded: recording.recorded.size,
      atServer,
      lost: recording.recorded.size - atServer,
      duplicated: rows.length - stored.size,
      windowsRecorded: recording.windows,
      windowsAtServer,
      finished: finishedAt !== null && finishedAt !== undefined,
      finishAfterLastFix: lastFinish > lastPoints,
      leftOnPhone: phone.leftRows(id),
    };
  }

  async close(): Promise<void> {
    vi.restoreAllMocks();
    await DB._resetForTests();
    await this._close();
    rmSync(this._dir, { recursive: true, force: true });
  }
}

/** The signed-in account as the API client and the queues see it. */
class PhoneSession {
  user: { email: string; token: string } | undefined;
  async logout(): Promise<void> {
    this.user = undefined;
  }
}

/**
 * One phone: a database file that outlives its processes, and the objects of the present
 * process (API client, services, queues, timers), which a kill drops.
 */
export class Phone {
  readonly session = new PhoneSession();
  service!: TrainingService;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _native?: Database.Database;

  constructor(
    private readonly rig: Rig,
    readonly directory: string,
  ) {}

  get path(): string {
    return this.directory + 'example';
  }

  /** Starts a process: opens the file, builds the API client over the real fetch. */
  async boot(): Promise<void> {
    _resetLocalTrainingsForTests();
    DB.configure(new BetterSqliteFactory(this.directory));
    await DB._open();
    this.service = new TrainingService(new ApiClient(this.session, new FetchHttpClient(), this.rig.apiBaseUrl, SUITE_TIMEOUTS));
    // The native sensor collector's own connection to the same file.
    this._native = new Database(this.path);
  }

  /** The process dies: timers stop, connections close, every object is dropped. */
  async kill(): Promise<void> {
    _resetLocalTrainingsForTests();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._native?.close();
    this._native = undefined;
    await DB._resetForTests();
  }

  /** Timers that die with the process. */
  readonly setTimer: SetTimer = (run, ms) => {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
    return () => {
      clearTimeout(t);
      this._timers.delete(t);
    };
  };

  signInAs(email: string, token: string): void {
    this.session.user = { email, token };
  }

  /** Writes a sensor window the way the native collector does, on its own connection. */
  writeWindow(trainingId: number, elapsedMs: number, startedAt: Date): void {
    this._native!
      .prepare('INSERT INTO sensor_windows (training_id, started_at, elapsed_ms, duration_ms, imu_sample_count) VALUES (?, ?, ?, ?, ?)')
      .run(trainingId, startedAt.toISOString(), elapsedMs, 2000, 100);
  }

  /** Rows of the training still queued or owed on the phone (read from the file itself). */
  leftRows(trainingId: number): number {
    const db = new Database(this.path, { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get(trainingId) as { n: number }).n;
      return (
        count('SELECT COUNT(*) AS n FROM locations WHERE training_id = ?') +
        count('SELECT COUNT(*) AS n FROM sensor_windows WHERE training_id = ?') +
        count('SELECT COUNT(*) AS n FROM pending_finishes WHERE training_id = ?')
      );
    } finally {
      db.close();
    }
  }

  /** The leftover drain of a start, as the home screen runs it. */
  drain(isRecording: (trainingId: number) => boolean = () => false): Promise<void> {
    return new PendingUploadsSync(this.service, {
      owner: () => this.session.user?.email,
      isRecording,
      promote: (id) => ensureServerTraining(id, this.service),
    }).run();
  }

  /**
   * A new recording through the start control's own flow: on a training kept on the phone when
   * the server cannot be reached in time. The prompts are all answered or seen.
   */
  async startRecording(): Promise<Recording> {
    let started: { training: Training; clock: SessionClock } | undefined;
    const snacks: string[] = [];
    const done = async () => undefined;
    await new SessionStarter({
      settings: {
        ensureDeviceProfile: async () => new DeviceProfile({ hasGyroscope: true }),
        gyroscopeNoticeSeen: true,
        markGyroscopeNoticeSeen: done,
        notificationRationaleDeclined: true,
        markNotificationRationaleDeclined: done,
        backgroundWorkPromptSeen: true,
        markBackgroundWorkPromptSeen: done,
      },
      session: { isRunning: false, start: (training, c) => (started = { training, clock: c }) },
      shell: { openTracker: () => undefined },
      trainingService: this.service,
      finishSync: new TrainingFinishSync(this.service),
      strings: () => AppStrings.english,
      isMounted: () => true,
      showSnackBar: (text) => snacks.push(text),
      showGyroscopeNotice: done,
      checkNotificationAccess: async () => 'notNeeded',
      requestNotificationAccess: done,
      showNotificationRationale: async () => false,
      checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({}),
      showBackgroundWorkSheet: async () => false,
      openBackgroundWorkScreen: done,
      owner: () => this.session.user?.email,
    }).start();
    if (!started) throw new Error('the recording did not start: ' + snacks.join('; '));
    return new Recording(this, this.rig.time, started.training, started.clock, new Set(), { windows: 0 });
  }

  /** Sequence numbers of the training's fixes kept in the phone's file. */
  keptFixes(trainingId: number): number[] {
    const db = new Database(this.path, { readonly: true });
    try {
      const rows = db.prepare('SELECT latitude FROM locations WHERE training_id = ? ORDER BY id').all(trainingId) as { latitude: number }[];
      return rows.map((r) => seqOfLatitude(r.latitude));
    } finally {
      db.close();
    }
  }

  /**
   * The next start after a system kill: the interrupted-recording check resumes the training
   * while the leftover drain runs, as the home screen starts both.
   */
  async resume(previous: Recording, options: { drainFirst?: boolean } = {}): Promise<Recording> {
    const id = previous.training.id;
    let resumed: { training: Training; clock: SessionClock } | undefined;
    const report = InterruptedRecording.fromMap({
      since_ms: previous.clock.clockOffsetMs,
      training_id: id,
      clock_offset_ms: previous.clock.clockOffsetMs,
      utc_offset_minutes: previous.clock.utcOffsetMinutes,
      system_kill: true,
      reason: 13,
      killed_at: new Date(clock.now()).toISOString(),
      classification: 'system_kill',
    });
    const check = () =>
      continueInterruptedRecording({
        consumeRecordingKill: async () => report,
        killReport: new RecordingKillReport(this.service),
        session: {
          get isRunning() {
            return resumed !== undefined;
          },
          start: (training, c) => (resumed = { training, clock: c }),
        },
        shell: { openTracker: () => undefined },
        isMounted: () => true,
        settings: { markBackgroundWorkPromptSeen: async () => undefined },
        checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({}),
        showBackgroundWorkSheet: async () => false,
        openBackgroundWorkScreen: async () => undefined,
        owner: () => this.session.user?.email,
        trainingService: this.service,
      });
    if (options.drainFirst) {
      // The drain wins the race and settles the training before the check resumes it.
      await this.drain();
      await check();
    } else {
      await Promise.all([check(), this.drain((t) => t === id || t === trainingIdMoves.current(id))]);
    }
    if (!resumed) throw new Error(`training ${id} was not resumed`);
    return new Recording(this, this.rig.time, resumed.training, resumed.clock, previous.recorded, previous.counts);
  }
}

/** A running recording: fixes stamped on the session clock into the points queue, windows into the file. */
export class Recording {
  readonly points: TrainingPointsSync;
  readonly windowsSync: TrainingWindowsSync;
  private readonly _stamper: FixStamper;

  constructor(
    private readonly phone: Phone,
    private readonly time: VirtualTime,
    readonly training: Training,
    readonly clock: SessionClock,
    /** Sequence numbers of the fixes recorded so far, across processes. */
    readonly recorded: Set<number>,
    readonly counts: { windows: number },
  ) {
    const promote = (id: number) => ensureServerTraining(id, phone.service);
    this.points = new TrainingPointsSync(phone.service, { ...WRITE_RETRY, setTimer: phone.setTimer, promote });
    this.windowsSync = new TrainingWindowsSync(phone.service, promote);
    this._stamper = new FixStamper(clock);
  }

  /** The training's id now: a training started offline moves to its server id once created there. */
  get trainingId(): number {
    return trainingIdMoves.current(this.training.id);
  }

  get windows(): number {
    return this.counts.windows;
  }

  /**
   * Records `count` fixes at 1 Hz, a sensor window every other second, and flushes both queues
   * every `flushEvery` fixes as the foreground timers do. `before` runs ahead of every fix.
   */
  async record(count: number, flushEvery = 60, before?: (seq: number) => Promise<void> | void): Promise<void> {
    for (let k = 0; k < count; k++) {
      const seq = this.recorded.size;
      await before?.(seq);
      this.time.advance(1000);
      const now = new Date(clock.now());
      const location = locationFromPosition(
        {
          latitude: BASE_LATITUDE + seq / 1e6,
          longitude: 40.3,
          altitude: 1800 - seq / 10,
          speed: 5,
          speedAccuracy: 0.5,
          accuracy: 4,
          altitudeAccuracy: 3,
          heading: -1,
          headingAccuracy: -1,
          timestamp: now,
          isMocked: false,
        },
        this._stamper,
        this.training.id,
      );
      this.points.add(location);
      this.recorded.add(seq);
      if (seq % 2 === 0) {
        this.phone.writeWindow(this.trainingId, location.elapsedMs!, location.timestamp);
        this.counts.windows++;
      }
      if ((k + 1) % flushEvery === 0) await this.flush();
    }
  }

  async flush(): Promise<void> {
    await this.points.flush(this.training.id);
    await this.windowsSync.flush(this.training.id);
  }

  /** The finish button and the screen's disposal: both queues, then the owed finish. */
  async finish(): Promise<void> {
    await this.flush();
    await new TrainingFinishSync(this.phone.service, (id) => ensureServerTraining(id, this.phone.service)).flush(this.training.id);
  }
}
