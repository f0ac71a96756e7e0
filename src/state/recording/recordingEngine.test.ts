/*
 * Drives a real RecordingEngine through a recording on Vitest's fake clock, with fake HTTP,
 * positions, lifecycle and channel hosts around a SQLite queue. The setup hook renews the shared
 * module variables, nativeHosts then answers the platform channels, and tracker builds the session
 * and engine and starts them. Because the start already calls the channels, nativeHosts has to run
 * before tracker; helpers that change HTTP routes come after it, since tracker creates the HTTP
 * client. Tests then advance time, which also lets pending promises run, and read the outcome from
 * the recorded channel calls, the HTTP requests, the queue rows and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { Location } from '../../models/location';
import { Training } from '../../models/training';
import { pointBody } from '../../services/api/trainingBodies';
import { channelRegistry, Channels } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import type { SqliteDatabase } from '../../platform/sqlite';
import { TrainingService } from '../../services/api/trainingService';
import { DB } from '../../services/db/db';
import { UnitFormatter } from '../../services/presentation/unitFormatter';
import { clock as wallClock } from '../../platform/clock';
import { SessionClock } from '../../services/recording/sessionClock';
import { fakeApi } from '../../test/fakeApi';
import { type FakeHttpClient, json } from '../../test/fakeHttp';
import { FakePositionService, position } from '../../test/fakePositionService';
import { countRows, insertWindows, openQueueDb } from '../../test/queueFixtures';
import { ChangeNotifier } from '../changeNotifier';
import { _resetLocalTrainingsForTests, createLocalTraining } from '../../services/recording/localTraining';
import { DeviceProfile } from '../../models/deviceProfile';
import { FakeHaptics } from '../../test/fakeHaptics';
import { RecordingSessionController } from './recordingSessionController';
import { ShellController } from '../shellController';
import type { FinishPrompts } from './finishPrompts';
import { RecordingEngine, type RecordingEngineDeps } from './recordingEngine';
import type { PointsSync } from './recordingPorts';

/**
 * The training id shared by the queue database, the fake routes and the expectations, so a request
 * or row under another id shows up as a mismatch.
 */
const T = 31;
/**
 * The fake clock is set to this instant before each test, so Date.now() - START is the time since
 * the test began. Months count from 0 in Date.UTC. It falls on a whole second, which the test of
 * the live clock's second relies on.
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);

/**
 * Kept in call order, so the last entry is the latest call. The default finish progress prompt
 * also writes here, under the channel name 'ui'.
 */
type Call = [channel: string, method: string, args: unknown];

let raw: SqliteDatabase;
/**
 * Assigned by tracker, not by the setup hook: routes can be changed only after tracker has run,
 * and a second tracker call would replace the client.
 */
let http: FakeHttpClient;
let calls: Call[];
let log: string[];
let session: RecordingSessionController;
let shell: ShellController;
let lifecycle: FakeLifecycle;
let positions: FakePositionService;

/** Native hosts of the three channels, recording every call; imu and notification answer true. */
function nativeHosts(hang: { imuStop?: boolean } = {}, onImuStop?: () => Promise<unknown>) {
  for (const channel of [Channels.sensors, Channels.trainingNotification, Channels.backgroundWork]) {
    channelRegistry.registerMethodHost(channel, {
      handle(method, args) {
        // Recorded before the answer is chosen, so a stop that never gets its answer still appears
        // in the list.
        calls.push([channel, method, args]);
        // A promise that never settles stands for a collector that does not respond; the engine
        // has to give up waiting by itself.
        if (method === 'imuStop' && hang.imuStop) return new Promise(() => undefined);
        // The callback's work completes before the stop is answered, so a row it inserts is
        // already in the queue when the engine sees the stop succeed.
        if (method === 'imuStop' && onImuStop) return onImuStop().then(() => null);
        return method === 'imuStart' || method === 'start' ? true : null;
      },
    });
  }
}

/** Uploads that hang until released (then fail), so that the process-wide chains end with the test. */
function stallUploads(): () => Promise<void> {
  // Holds the resolver of each hanging POST, so that the release can answer them all later.
  const waiting: ((response: { status: number }) => void)[] = [];
  // The pattern matches any path, so this takes over from the upload routes that tracker
  // registered. It must therefore be called after tracker.
  http.on('POST', /./, () => new Promise((resolve) => waiting.push(resolve)));
  return async () => {
    // The route changes before the waiting requests are answered: a POST sent in reaction to a
    // failure then gets 503 at once instead of joining the hanging ones.
    http.on('POST', /./, { status: 503 });
    // splice(0) empties the list while handing over its resolvers, so none is answered twice.
    for (const answer of waiting.splice(0)) answer({ status: 503 });
    await vi.advanceTimersByTimeAsync(0);
  };
}

/**
 * The methods called on one channel, in order. Comparing the whole list also catches an extra
 * start or stop, which a search for a single call would miss.
 */
const methods = (channel: string) => calls.filter((c) => c[0] === channel).map((c) => c[1]);

/**
 * A settings object whose values stay fixed. Listeners can be added and removed but are not
 * notified, so no test depends on a settings change during a recording.
 */
function settings() {
  const listeners = new Set<() => void>();
  return {
    equipmentSensorActive: false,
    gpsAccuracyMode: 'highAccuracy' as const,
    // void drops the Set that add returns, so the method returns nothing, as a listener
    // registration should.
    addListener: (l: () => void) => void listeners.add(l),
    removeListener: (l: () => void) => void listeners.delete(l),
  };
}

const english = AppStrings.english;
const formats = () => ({ strings: english, locale: 'en', units: UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, english) });

/**
 * Builds and starts an engine with every upload succeeding and an empty track list, unless the
 * patch says otherwise. The default clock is created at each call, so it starts at the current
 * fake time.
 */
function tracker(patch: Partial<RecordingEngineDeps & FinishPrompts> = {}, clock = SessionClock.start()) {
  const f = fakeApi();
  http = f.http;
  http.on('GET', `/training/${T}/tracks?all=1&order_by=started_at&desc=0`, json(200, { data: [] }));
  http.on('POST', `/training/${T}/resort`, json(200, { resort_name: null }));
  http.on('POST', `/training/${T}/points`, { status: 201 });
  http.on('POST', `/training/${T}/sensor-windows`, { status: 201 });
  http.on('POST', `/training/${T}/finish`, { status: 204 });
  const training = new Training({ id: T, name: '', createdAt: new Date(START) });
  session.start(training, clock);
  shell.openTracker();
  // The patch mixes engine dependencies with finish prompts. The prompts are split off here
  // because they are lent to the engine separately; the rest is spread last into the constructor
  // argument and so wins over the defaults. A patched training reaches the engine alone: the
  // session above has already been started with training T.
  const { confirmFinish, showFinishProgress, askShare, openShare, ...deps } = patch;
  const c = new RecordingEngine({
    training,
    clock,
    session,
    shell,
    settings: settings(),
    formats,
    lifecycle,
    trainingService: new TrainingService(f.api),
    positionService: positions,
    ...deps,
  });
  // Without a patch a finish is confirmed and nothing is shared. showFinishProgress returns the
  // function that closes the progress, which notes the time of closing in milliseconds since
  // START.
  c.lendPrompts({
    confirmFinish: confirmFinish ?? (async () => true),
    showFinishProgress: showFinishProgress ?? (() => () => void calls.push(['ui', 'progressClosed', Date.now() - START])),
    askShare: askShare ?? (async () => false),
    openShare: openShare ?? (() => undefined),
  });
  c.start();
  return c;
}

beforeEach(async () => {
  // Fake time comes first, so that everything created below and in the test reads START as the
  // present.
  vi.useFakeTimers({ now: START });
  raw = await openQueueDb(T);
  calls = [];
  log = captureLog();
  session = new RecordingSessionController();
  shell = new ShellController();
  lifecycle = new FakeLifecycle();
  positions = new FakePositionService();
});
// Real timers return before the database reset is awaited; a wait on a timer in there would
// otherwise stand still, since nobody advances the fake clock any more.
afterEach(async () => {
  stopCapture();
  channelRegistry.reset();
  vi.useRealTimers();
  await DB._resetForTests();
});

describe('RecordingEngine start', () => {
  it('remembers the recording, starts collection, the notification and position capture, and loads the runs', async () => {
    nativeHosts();
    const c = tracker();
    // Advancing by zero runs the timers already due and the promise callbacks behind them, which
    // is enough for the asynchronous part of the start.
    await vi.advanceTimersByTimeAsync(0);
    // clock_offset_ms is the wall time at which the session's elapsed time was 0. For a fresh
    // recording that is START, which agrees with start_elapsed_ms being 0 in the collector's start
    // below.
    expect(calls.find((x) => x[1] === 'rememberRecording')![2]).toEqual({ training_id: T, clock_offset_ms: START, utc_offset_minutes: 180 });
    expect(calls.find((x) => x[1] === 'imuStart')![2]).toMatchObject({ training_id: T, imu_segment: 1, start_elapsed_ms: 0 });
    expect(methods(Channels.trainingNotification)).toEqual(['start']);
    expect(calls.find((x) => x[1] === 'start')![2]).toMatchObject({ title: 'Recording training', chronometer_base_epoch_ms: START });
    expect(positions.active).toHaveLength(1);
    expect(c.runsLoading).toBe(false);
    c.dispose();
  });

  // nativeHosts is left out on purpose: with no host registered the channel calls are rejected,
  // and the recording must still subscribe to positions.
  it('logs a failed remember and goes on without a native side', async () => {
    const c = tracker();
    await vi.advanceTimersByTimeAsync(0);
    expect(log[0]).toMatch(/^Отметка записи: MissingPluginException/);
    expect(positions.active).toHaveLength(1);
    c.dispose();
  });
});

describe('timers', () => {
  it('polls the runs every 15 s in the foreground only; back to the foreground reloads at once', async () => {
    nativeHosts();
    const c = tracker();
    const runLoads = () => http.requests.filter((r) => r.path.includes('/tracks')).length;
    await vi.advanceTimersByTimeAsync(45_000);
    // One load at the start and one each at 15, 30 and 45 s make four. The minute in the
    // background adds none, and the return adds the fifth without waiting for the next 15 s.
    expect(runLoads()).toBe(4);
    lifecycle.set('inactive');
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runLoads()).toBe(4);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(runLoads()).toBe(5);
    c.dispose();
  });

  // The row does not exist until the collector is stopped, so a flush made before the stop was
  // answered would find nothing to send. One upload with no time passed shows that the engine
  // waits for the stop and then flushes.
  it('a pause sends the window the collector writes as it stops, without waiting for the timer', async () => {
    // The native side writes its last window before it answers the stop.
    nativeHosts({}, () =>
      raw.execute('INSERT INTO sensor_windows (training_id, started_at, elapsed_ms, duration_ms, imu_sample_count) VALUES (?, ?, 1000, 200, 5)', [
        T,
        new Date(Date.now()).toISOString(),
      ]),
    );
    const c = tracker();
    await vi.advanceTimersByTimeAsync(1_000);
    c.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.filter((r) => r.path.endsWith('/sensor-windows'))).toHaveLength(1);
    c.dispose();
  });

  it('flushes the windows every 60 s in the foreground and every 600 s in the background', async () => {
    nativeHosts();
    const c = tracker();
    const windowsRows = async (n: number) =>
      raw.execute(
        'INSERT INTO sensor_windows (training_id, started_at, elapsed_ms, duration_ms, imu_sample_count) VALUES (?, ?, ?, 200, 5)',
        [T, new Date(Date.now()).toISOString(), n],
      );
    const uploads = () => http.requests.filter((r) => r.path.endsWith('/sensor-windows')).length;
    // Each interval gets its own unsent row, since the first one has been uploaded by the time the
    // background interval begins. The number passed becomes the row's elapsed_ms.
    await windowsRows(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads()).toBe(1);
    lifecycle.set('paused');
    await windowsRows(2);
    // The background interval counts from the move to the background: nothing goes out in the
    // first 599 s, and one more second completes the 600.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(uploads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(uploads()).toBe(2);
    c.dispose();
  });
});

describe('points flushing', () => {
  // Counts flushes in place of the real queue, so these tests see the schedule alone. The returned
  // promise decides when a flush counts as finished.
  class FakePoints implements PointsSync {
    readonly flushes: number[] = [];
    hold?: Promise<void>;
    add(): void {}
    flush(trainingId: number): Promise<void> {
      this.flushes.push(trainingId);
      // hold is read when the flush is called. Clearing it later frees the following flushes but
      // not the one already waiting, which needs its own promise resolved.
      return this.hold ?? Promise.resolve();
    }
  }
  class FakeBoost extends ChangeNotifier {
    boostActive = false;
    set(active: boolean) {
      // The flag changes before the listeners run, so a listener that reads boostActive sees the
      // new state.
      this.boostActive = active;
      this.notifyListeners();
    }
  }
  function engine() {
    const points = new FakePoints();
    const boost = new FakeBoost();
    const c = tracker({ createPointsSync: () => points, pushController: boost });
    return { c, points, boost };
  }

  it('flushes every 60 s in the foreground, every 1200 s in the background, and at once on the return', async () => {
    nativeHosts();
    const { c, points } = engine();
    await vi.advanceTimersByTimeAsync(120_000);
    // Flushes at 60 and 120 s; the start itself does not flush.
    expect(points.flushes).toEqual([T, T]);
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(1_199_999);
    expect(points.flushes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(points.flushes).toHaveLength(3);
    lifecycle.set('resumed');
    // Checked without advancing time, so the flush on the return must happen within the lifecycle
    // callback itself. The next one follows a full 60 s later.
    expect(points.flushes).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(points.flushes).toHaveLength(5);
    c.dispose();
  });

  it('flushes at once when a boost starts and every 60 s while it lasts in the background', async () => {
    nativeHosts();
    const { c, points, boost } = engine();
    lifecycle.set('paused');
    // 600 s is half the background interval, so no flush has happened yet and the first one
    // counted below comes from the boost itself.
    await vi.advanceTimersByTimeAsync(600_000);
    boost.set(true);
    expect(points.flushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(points.flushes).toHaveLength(2);
    // The end of the boost does not flush. It puts back the slow schedule, counted from this
    // moment: the next flush comes 1200 s later, not at what is left of an earlier wait.
    boost.set(false);
    expect(points.flushes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_199_999);
    expect(points.flushes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(points.flushes).toHaveLength(3);
    c.dispose();
    // The disposed engine must also have let go of the boost controller, which can outlive it.
    expect(boost.hasListeners).toBe(false);
  });

  it('schedules the next flush only after a slow flush has finished', async () => {
    nativeHosts();
    const { c, points } = engine();
    // The promise constructor runs its callback at once, so finish is assigned before its first
    // use; the exclamation mark tells the type checker so.
    let finish!: () => void;
    points.hold = new Promise<void>((r) => (finish = r));
    // The flush at 60 s hangs. A fixed interval would have started five by 300 s, but the next
    // wait begins when the running flush ends, so two never overlap.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(points.flushes).toHaveLength(1);
    points.hold = undefined;
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(points.flushes).toHaveLength(2);
    c.dispose();
  });

  it('a pause flushes once and stops flushing, whatever the lifecycle and the boost; the resume restarts', async () => {
    nativeHosts();
    const { c, points, boost } = engine();
    c.togglePause();
    expect(points.flushes).toEqual([T]);
    // Both lifecycle changes and the start of a boost flush at once in a running recording. While
    // it is paused none of them may flush or set the timer again.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    boost.set(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(points.flushes).toEqual([T]);
    boost.set(false);
    c.togglePause();
    await vi.advanceTimersByTimeAsync(60_000);
    // The resume starts a new 60 s wait without flushing at once: a flush on the resume would make
    // three entries here.
    expect(points.flushes).toEqual([T, T]);
    c.dispose();
  });

  it('the disposal flushes once and stops the timer', async () => {
    nativeHosts();
    const { c, points } = engine();
    await vi.advanceTimersByTimeAsync(1_000);
    c.dispose();
    expect(points.flushes).toEqual([T]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(points.flushes).toEqual([T]);
  });
});

describe('disposal', () => {
  it('leaves no timer behind: runs polling, windows flush, resort attempts and the notification cooldown end', async () => {
    nativeHosts();
    const c = tracker();
    await vi.advanceTimersByTimeAsync(0);
    positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await vi.advanceTimersByTimeAsync(1_000);
    c.dispose();
    // The timers are counted after the disposal's asynchronous work has ended, since that work may
    // still hold timers of its own while it runs.
    await c.disposal;
    expect(vi.getTimerCount()).toBe(0);
    const requests = http.requests.length;
    // 700 s is longer than the slowest windows flush of 600 s, so a schedule that had survived the
    // disposal would have had its turn and shown up as a request.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(http.requests.length).toBe(requests);
  });
});

describe('fixes, pause and resume', () => {
  it('a resumed session stamps its first fix with the gap since the first start', async () => {
    nativeHosts();
    // The app comes back 20 minutes after the first start, so the first fix must be stamped at
    // 1,200,000 ms or more. A clock that began again at the resume would stamp it near 0.
    vi.setSystemTime(START + 20 * 60_000);
    const c = tracker({}, SessionClock.resume(START, 180));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await vi.advanceTimersByTimeAsync(0);
    const rows = await raw.query('SELECT elapsed_ms FROM locations ORDER BY id');
    expect(Number(rows[0]!.elapsed_ms)).toBeGreaterThanOrEqual(20 * 60_000);
    c.dispose();
  });

  it('a phone asleep while the page was hidden: the fixes after the return are stamped at their wall time', async () => {
    nativeHosts();
    const c = tracker();
    await vi.advanceTimersByTimeAsync(0);
    positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    lifecycle.set('paused');
    // Asleep: the wall clock runs on 39 minutes, the monotonic count (performance.now) does not.
    const asleep = 39 * 60_000;
    // Setting the system time moves Date but not the monotonic count. The check proves that the
    // setup really makes the two clocks drift apart by 39 minutes.
    const monotonicBefore = wallClock.monotonic();
    vi.setSystemTime(Date.now() + asleep);
    expect(wallClock.monotonic()).toBe(monotonicBefore);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await vi.advanceTimersByTimeAsync(0);
    const rows = await raw.query('SELECT elapsed_ms FROM locations ORDER BY id');
    // Start plus elapsed time must land within a second of the wall clock. A stamp taken from the
    // monotonic count alone would fall 39 minutes short.
    expect(Math.abs(START + Number(rows.at(-1)!.elapsed_ms) - Date.now())).toBeLessThan(1_000);
    c.dispose();
  });

  it('pause stops capture and collection but not the clock, and is shown at once; resume restarts both', async () => {
    nativeHosts();
    const clock = SessionClock.start();
    const c = tracker({}, clock);
    await vi.advanceTimersByTimeAsync(1_000);
    c.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(positions.active).toHaveLength(0);
    expect(methods(Channels.sensors)).toEqual(['imuStart', 'imuStop']);
    expect(methods(Channels.trainingNotification)).toEqual(['start', 'update']);
    expect(calls.at(-1)![2]).toMatchObject({ title: 'Training paused' });
    expect(session.isPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // 1 s before the pause and 30 s during it: the session clock keeps counting through a pause,
    // and the paused time is accounted for separately.
    expect(clock.elapsedMs).toBe(31_000);
    c.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(positions.active).toHaveLength(1);
    expect(methods(Channels.sensors)).toEqual(['imuStart', 'imuStop', 'imuStart']);
    expect(calls.find((x) => x[1] === 'imuStart' && (x[2] as { imu_segment: number }).imu_segment === 2)).toBeDefined();
    expect(c.screenPausedTotalMs).toBe(30_000);
    expect(session.pausedTotal).toBe(30_000);
    // The chronometer's base moves forward by the 30 s of pause. At 31 s after the start it
    // therefore reads 1 s, the time actually recorded.
    expect(calls.at(-1)![2]).toMatchObject({ title: 'Recording training', chronometer_base_epoch_ms: START + 30_000 });
    c.dispose();
  });
});

describe('haptics', () => {
  it('signals pause, resume and a confirmed finish, nothing for a cancelled one', async () => {
    nativeHosts();
    const haptics = new FakeHaptics();
    let confirm = false;
    // The prompt reads confirm when it is called, so the same engine first meets a refusal and
    // then a confirmation.
    const c = tracker({ haptics, confirmFinish: async () => confirm });
    await vi.advanceTimersByTimeAsync(0);
    c.togglePause();
    c.togglePause();
    await c.finish();
    confirm = true;
    await c.finish();
    expect(haptics.played).toEqual(['pause', 'resume', 'finish']);
    c.dispose();
  });
});

describe('finish', () => {
  it('cancelled confirmation changes nothing', async () => {
    nativeHosts();
    // Closing the question without an answer gives undefined and must count as a refusal, just
    // like false.
    const c = tracker({ confirmFinish: async () => undefined });
    expect(await c.finish()).toBe('cancelled');
    expect(session.isRunning).toBe(true);
    expect(methods(Channels.trainingNotification)).not.toContain('stop');
    c.dispose();
  });

  it('stops the notification and collection, flushes, clears the session, and the disposal delivers the finish', async () => {
    nativeHosts();
    const shared: unknown[] = [];
    const c = tracker({ askShare: async () => true, openShare: (t: Training, runs: readonly unknown[], resort: string | undefined) => shared.push([t.id, runs.length, resort]) });
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await vi.advanceTimersByTimeAsync(1000);
    // Stands for a finish the phone still owes the server. It has to be delivered and its row
    // removed by the time the disposal ends.
    await DB.insertPendingFinish(T);
    expect(await c.finish()).toBe('shared');
    expect(methods(Channels.trainingNotification)).toEqual(['start', 'stop']);
    expect(methods(Channels.sensors)).toEqual(['imuStart', 'imuStop']);
    // The fixes leave the queue when their upload succeeds, so zero rows show that the flush
    // reached the server.
    expect(await countRows(raw, 'locations', T)).toBe(0);
    expect(session.isRunning).toBe(false);
    expect(shell.trackerVisible).toBe(false);
    // The server cut nothing yet: the share gets the phone's own cut (the three fixes make one rest).
    expect(shared).toEqual([[T, 1, undefined]]);
    expect(log.filter((l) => l.startsWith('Сбор датчиков: '))).toEqual(['Сбор датчиков: 100.0 % времени сессии (1 с), отрезков 1']);
    c.dispose();
    await c.disposal;
    expect(http.requests.at(-1)!.path).toBe(`/training/${T}/finish`);
    expect(await DB.hasPendingFinish(T)).toBe(false);
    // The collection summary was logged by the finish; the disposal that follows must not log it a
    // second time.
    expect(log.filter((l) => l.startsWith('Сбор датчиков: '))).toHaveLength(1);
  });

  it('a sign-out during the flushes asks nothing and leaves the session to the sign-out', async () => {
    nativeHosts();
    const asked: string[] = [];
    // The comma expression notes that the question was asked and then answers yes, so a wrongly
    // asked question would also go on to open the share.
    const c = tracker({ askShare: async () => (asked.push('share'), true), openShare: () => void asked.push('open') });
    const release = stallUploads();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    const finished = c.finish();
    await vi.advanceTimersByTimeAsync(1_000);
    // Disposed while the finish still waits for the hanging uploads. The finish promise must still
    // resolve, but without prompts and without closing the tracker.
    c.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await finished).toBe('finished');
    expect(asked).toEqual([]);
    expect(shell.trackerVisible).toBe(true);
    await release();
  });

  it('fixes arriving during the finish do not start the stopped collection again', async () => {
    nativeHosts();
    const c = tracker();
    const release = stallUploads();
    await vi.advanceTimersByTimeAsync(0);
    const fix = async (altitude: number) => {
      positions.last.emit(position({ altitude, speed: 3, timestamp: new Date(Date.now()) }));
      await vi.advanceTimersByTimeAsync(1_000);
    };
    // A lift ride: collection goes off 20 s after the climb was first measured.
    for (let t = 0; t < 26; t++) await fix(1500 + 0.5 * t);
    // The climb from 1500 to 1512.5 m has already switched collection off, so the same list at the
    // end means neither the descent nor the finish started it again.
    expect(methods(Channels.sensors)).toEqual(['imuStart', 'imuStop']);
    const finished = c.finish();
    // Skiing down during the finish would end the climb hold and switch collection on.
    for (let t = 0; t < 10; t++) await fix(1513 - 3 * t);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await finished).toBe('finished');
    expect(methods(Channels.sensors)).toEqual(['imuStart', 'imuStop']);
    c.dispose();
    await release();
  });

  it('with the server and the collector unreachable it closes within 3 + 10 + 10 s and keeps the owed finish', async () => {
    nativeHosts({ imuStop: true });
    const c = tracker();
    const release = stallUploads();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await insertWindows(raw, T, 1);
    await DB.insertPendingFinish(T);
    const begun = Date.now();
    const finished = c.finish();
    // One millisecond before the sum of the three limits the tracker is still open, and the next
    // one closes it. Both the hanging stop and the hanging uploads use up their limits in full.
    await vi.advanceTimersByTimeAsync(22_999);
    expect(shell.trackerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await finished).toBe('finished');
    expect(Date.now() - begun).toBe(23_000);
    expect(shell.trackerVisible).toBe(false);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await DB.hasPendingFinish(T)).toBe(true);
    // None of the uploads was acknowledged, so the three fixes stay queued together with the owed
    // finish and nothing recorded is lost.
    expect(await countRows(raw, 'locations', T)).toBe(3);
    await release();
  });
});

describe('finish time', () => {
  it('stops at the confirmation: later fixes are not recorded, the timer stands, and the finish goes out before the share question', async () => {
    nativeHosts();
    let askedAt: number | undefined;
    let answer!: (share: boolean) => void;
    const c = tracker({
      askShare: () => {
        askedAt = Date.now();
        // The answer is held back, so the checks below run while the share question is still open.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const emit = () => positions.last?.emit(position({ timestamp: new Date(Date.now()) }));
    for (let i = 0; i < 5; i++) {
      emit();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await DB.insertPendingFinish(T);
    const confirmedAt = Date.now();
    const finished = c.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The position service goes on delivering while the flushes and the question take their time.
    for (let i = 0; i < 10; i++) {
      emit();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(askedAt).toBeDefined();
    expect(c.stoppedAt?.getTime()).toBe(confirmedAt);
    expect(session.pausedAt?.getTime()).toBe(confirmedAt);
    // Looked up before the question is answered, so finding the request proves that the finish
    // does not wait for the user's choice.
    const finishRequest = http.requests.findIndex((r) => r.path === `/training/${T}/finish`);
    expect(finishRequest).toBeGreaterThanOrEqual(0);
    const sent = http.requests
      .filter((r) => r.path === `/training/${T}/points`)
      .flatMap((r) => JSON.parse(r.body!) as { received_at: string }[]);
    // The five fixes at 0 to 4 s were sent; the ten emitted from the confirmation at 5 s onwards
    // were not. The first of those carries exactly the confirmation time, hence the strict
    // comparison below.
    expect(sent).toHaveLength(5);
    expect(sent.every((p) => Date.parse(p.received_at) < confirmedAt)).toBe(true);
    answer(false);
    expect(await finished).toBe('finished');
    c.dispose();
    await c.disposal;
    // The finish has already been delivered, so the disposal must not send it again.
    expect(http.requests.filter((r) => r.path === `/training/${T}/finish`)).toHaveLength(1);
    expect(await countRows(raw, 'locations', T)).toBe(0);
  });
});

describe('a resumed recording', () => {
  /** A descent at 10 m/s losing 2 m a second, recorded before the kill: `seconds` fixes from 0 s. */
  const recorded = (seconds: number) =>
    Array.from({ length: seconds }, (_, i) =>
      new Location({ trainingId: T, latitude: 43.68 + (10 * i) / 111_320, longitude: 40.3, altitude: 2000 - 2 * i, speed: 10, accuracy: 4, timestamp: new Date(START + i * 1000), elapsedMs: i * 1000 }),
    );
  const POINTS = `/training/${T}/points?page=1&per_page=1000&source=fused`;

  it('reads what the server holds once it answers again, when it could not at the resume', async () => {
    nativeHosts();
    vi.setSystemTime(START + 20 * 60_000);
    // 300 fixes from 2000 m down to 1402 m. The queue keeps the last 20, which drop 38 m from 1440
    // m, hence the limit of 50 below.
    const day = recorded(300);
    await DB.insertAll(day.slice(280));
    // The third argument is the elapsed time of the last recorded fix, number 299 at one a second.
    const c = tracker({}, SessionClock.resume(START, 180, 299_000));
    http.on('GET', POINTS, { status: 503 });
    http.on('GET', `/training/${T}/tracks?all=1&order_by=started_at&desc=0`, { status: 503 });
    await vi.advanceTimersByTimeAsync(2_000);
    // The queue alone: the last 20 s of the descent.
    expect(c.liveFigures.figures.dropMeters).toBeLessThan(50);

    // The server now holds the first 290 fixes, so ten of them overlap with the queue. The figures
    // may pass 550 m once this part is read, and the overlap must not split the descent into
    // several runs.
    http.on('GET', POINTS, json(200, { data: day.slice(0, 290).map(pointBody), meta: { current_page: 1, last_page: 1 }, source: 'fused' }));
    http.on('GET', `/training/${T}/tracks?all=1&order_by=started_at&desc=0`, json(200, { data: [] }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.liveFigures.figures.dropMeters).toBeGreaterThan(550);
    expect(c.runs.map((r) => r.type)).toEqual(['skiing']);
    c.dispose();
  });
});

describe('a recording started offline', () => {
  // Local trainings keep state at module level, which would otherwise carry over into the next
  // test.
  afterEach(() => _resetLocalTrainingsForTests());

  it('follows its training to the server id: collector, remembered recording, session and runs move with it', async () => {
    nativeHosts();
    const clock = SessionClock.start();
    const local = await createLocalTraining(clock, DeviceProfile.empty(), 'rider@example.com');
    const c = tracker({ training: local }, clock);
    // tracker has started the session with training T while the engine got the local one, so the
    // session is started again to make both follow the same training.
    session.start(local, clock);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) positions.last.emit(position({ timestamp: new Date(Date.now()) }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.runsLoading).toBe(false);

    // Still no connection at the first flush: the fixes stay under the local id.
    http.on('POST', '/training', new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([c.training.id, await countRows(raw, 'locations', local.id)]).toEqual([local.id, 5]);

    http.on('POST', '/training', json(201, { id: 77, created_at: new Date(START).toISOString() }));
    http.on('GET', '/training/77/tracks?all=1&order_by=started_at&desc=0', json(200, { data: [] }));
    http.on('POST', '/training/77/points', { status: 201 });
    http.on('POST', '/training/77/sensor-windows', { status: 201 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([c.training.id, session.training?.id]).toEqual([77, 77]);
    const imu = calls.filter((k) => k[0] === Channels.sensors).map((k) => [k[1], (k[2] as { training_id?: number } | null)?.training_id]);
    // The collector gets the training id at its start, so the move to id 77 needs a stop and a new
    // start.
    expect(imu).toEqual([['imuStart', local.id], ['imuStop', undefined], ['imuStart', 77]]);
    const remembered = calls.filter((k) => k[1] === 'rememberRecording').map((k) => (k[2] as { training_id: number }).training_id);
    expect(remembered).toEqual([local.id, 77]);
    // The local id means nothing to the server, so no request may carry it, not even before the
    // training has been created there.
    expect(http.requests.some((r) => r.url.includes(`/training/${local.id}`))).toBe(false);
    expect(http.requests.some((r) => r.url.endsWith('/training/77/points'))).toBe(true);
    expect(await countRows(raw, 'locations', 77)).toBe(0);
    c.dispose();
    await c.disposal;
  });
});

describe('runs cut on the phone', () => {
  /** A lift ride up, then a descent, one fix a second as the position service gives them. */
  async function rideAndSki(seconds: number): Promise<void> {
    for (let t = 0; t < seconds * 2; t++) {
      const up = t < seconds;
      // k counts up to the top and back down. With 150 s it reaches 150, which is 1725 m, then
      // falls to 1 at 1501.5 m, a drop of 223.5 m.
      const k = up ? t : 2 * seconds - t;
      positions.last.emit(
        position({ latitude: 43.68 + k * 0.00003, altitude: 1500 + k * 1.5, speed: up ? 3.5 : 11, timestamp: new Date(Date.now()) }),
      );
      await vi.advanceTimersByTimeAsync(1_000);
    }
  }

  it('draws a new phone-cut track at the next turn of the live clock\'s second, not with the fix', async () => {
    nativeHosts();
    const c = tracker();
    // Puts the fixes 400 ms off the whole second. The second one comes at 1.4 s, so the next turn
    // of the second is 600 ms away.
    await vi.advanceTimersByTimeAsync(400);
    const fix = (k: number) => positions.last.emit(position({ latitude: 43.68 + k * 0.00003, altitude: 1500 + k * 1.5, speed: 3.5, timestamp: new Date(Date.now()) }));
    fix(0);
    await vi.advanceTimersByTimeAsync(1_000);
    const drawnAt: number[] = [];
    c.addListener(() => drawnAt.push((Date.now() - START) % 1_000));
    fix(1);
    // The track is there as soon as the fix is processed; only the notification to the listeners
    // waits.
    expect(c.runs.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(599);
    expect(drawnAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawnAt).toEqual([0]);
    c.dispose();
  });

  it('shows the phone\'s own cut until the server has cut runs; the server\'s tracks then stand while the phone sees the same segment', async () => {
    nativeHosts();
    const c = tracker();
    await vi.advanceTimersByTimeAsync(0);
    await rideAndSki(150);
    expect(c.runsFromPhone).toBe(true);
    expect(c.runsLoading).toBe(false);
    expect(c.runs.map((r) => r.type)).toEqual(['lift', 'skiing']);
    expect(c.runs[1]!.altitudeDrop).toBeGreaterThan(150);

    // The server has the fixes of the first 200 s: the lift, and the descent cut short.
    const at = (s: number) => new Date(START + s * 1000).toISOString();
    const serverRuns = [
      { id: 901, training_id: T, type: 'lift', started_at: at(0), finished_at: at(150), max_speed: 13 },
      { id: 902, training_id: T, type: 'skiing', started_at: at(150), finished_at: at(200), max_speed: 40 },
    ];
    http.on('GET', `/training/${T}/tracks?all=1&order_by=started_at&desc=0`, json(200, { data: serverRuns }));
    // One polling interval brings in the server's runs. Its last one ends at 200 s, but both sides
    // see a descent in progress, so the server's tracks replace the phone's.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.runsFromPhone).toBe(false);
    expect(c.runs.map((r) => [r.id, r.type])).toEqual([[901, 'lift'], [902, 'skiing']]);
    c.dispose();
  });

  it('on a lift the segment in progress reads as a lift within 15 s, though the server\'s cut is a minute behind', async () => {
    nativeHosts();
    const c = tracker();
    await vi.advanceTimersByTimeAsync(0);
    const emit = (k: number, altitude: number, speed: number) =>
      positions.last.emit(position({ latitude: 43.68 + k * 0.00004, altitude, speed, timestamp: new Date(Date.now()) }));
    // Two minutes in the queue at the valley station.
    for (let t = 0; t < 120; t++) {
      // The altitude wavers between 1500 and 1500.8 m at almost no speed, so the wait must not
      // read as the start of a climb.
      emit(0, 1500 + (t % 3) * 0.4, 0.2);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // The server has cut the first minute of it.
    const rest = { id: 900, training_id: T, type: 'intermission', started_at: new Date(START).toISOString(), finished_at: new Date(START + 60_000).toISOString() };
    http.on('GET', `/training/${T}/tracks?all=1&order_by=started_at&desc=0`, json(200, { data: [rest] }));
    // Advances to the next multiple of 15 s, when the runs are polled. At 120 s the remainder is
    // 0, so this is a full interval.
    await vi.advanceTimersByTimeAsync(15_000 - ((Date.now() - START) % 15_000));
    expect(c.runs.at(-1)!.type).toBe('intermission');
    // Riding up at 17 km/h, climbing 1.5 m a second.
    let kindAfter: number | undefined;
    // Stops at the first second in which the last run reads as a lift. If that never happens,
    // kindAfter stays undefined and the comparison below fails.
    for (let t = 1; t <= 30 && kindAfter === undefined; t++) {
      emit(t, 1500 + 1.5 * t, 4.7);
      await vi.advanceTimersByTimeAsync(1_000);
      if (c.runs.at(-1)!.type === 'lift') kindAfter = t;
    }
    expect(kindAfter).toBeLessThanOrEqual(15);
    // The server's rest ends at 60 s while the phone saw it go on. The two must join into one run
    // instead of showing the wait twice.
    expect(c.runs.filter((r) => r.type === 'intermission')).toHaveLength(1);
    c.dispose();
  });

});
