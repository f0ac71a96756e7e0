/*
 * Runs the recording runtime against a real queue schema and fake platform, position and HTTP
 * services, then judges it by the requests sent, the rows left and the order of teardown events.
 * The first group starts the home jobs while the kill report is held open, so that the drain of
 * owed finishes and the check of the interrupted training overlap in a controlled way. The second
 * group starts a session, feeds it positions on a fake clock and ends it by a finish or a
 * sign-out. The module variables are refilled by the setup hook and the two runtime builders, so a
 * test must build its runtime before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import { FakePermissions } from '../../test/fakePlatform';
import { MemoryPreferenceStore } from '../../test/fakePlatform';
import { MemorySecureStore } from '../../test/fakePlatform';
import { RecordingRuntime } from './recordingRuntime';
import { TrainingService } from '../../services/api/trainingService';
import { DB } from '../../services/db/db';
import { resolveFormats } from '../../services/presentation/formats';
import { InterruptedRecording } from '../../services/recording/interruptedRecording';
import { AppState } from '../appState';
import { RecordingSessionController } from './recordingSessionController';
import { ShellController } from '../shellController';
import { fakeApi } from '../../test/fakeApi';
import type { FakeHttpClient } from '../../test/fakeHttp';
import { FakePositionService } from '../../test/fakePositionService';
import { countRows, fixes as queuedFixes, insertWindows, openQueueDb } from '../../test/queueFixtures';
import { position } from '../../test/fakePositionService';
import { json } from '../../test/fakeHttp';
import type { SqliteDatabase } from '../../platform/sqlite';
import { Training } from '../../models/training';
import { SessionClock } from '../../services/recording/sessionClock';
import type { TrainingNotificationPlatform } from '../../services/notification/trainingNotificationPlatform';

/**
 * Date.UTC counts months from zero, so the 1 here is February.
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);
/** The training recorded by the engine tests. */
const T = 9;

/**
 * Replaced by each runtime builder, so request lists never carry over from one test to the next.
 */
let http: FakeHttpClient;
let session: RecordingSessionController;
/**
 * Set while the runtime is being built, because a promise runs its executor at once; a test can
 * therefore call it as soon as it has the runtime.
 */
let releaseKillReport: () => void;
let appState: AppState;

/**
 * The report's fields are spread last over the defaults, so a key passed as undefined removes the
 * default instead of leaving it in place.
 */
function runtime(report: Record<string, unknown> = {}): RecordingRuntime {
  const f = fakeApi();
  http = f.http;
  // The kill report hangs until the test lets it through, so the drain gets ahead of the check.
  const held = new Promise<void>((resolve) => (releaseKillReport = resolve));
  // The comma expression waits for the release and then answers 204; until then the request stays
  // open and whoever awaits it is held.
  http.on('POST', /\/recording-kill$/, async () => (await held, { status: 204 }));
  http.on('POST', /\/finish$/, { status: 204 });
  session = new RecordingSessionController();
  return new RecordingRuntime({
    appState,
    session,
    shell: new ShellController(),
    lifecycle: new FakeLifecycle(),
    permissions: new FakePermissions(),
    device: { deviceInfo: async () => ({ manufacturer: '', model: '', release: '', sdkInt: 0 }) },
    positionService: new FakePositionService(),
    trainingService: new TrainingService(f.api),
    formats: () => resolveFormats({ speedUnit: 'kmh', distanceUnit: 'meters' }, ['en']),
    consumeRecordingKill: async () =>
      InterruptedRecording.fromMap({
        since_ms: START,
        training_id: 3,
        clock_offset_ms: START,
        utc_offset_minutes: 180,
        reason: 13,
        killed_at: new Date(START + 60_000).toISOString(),
        classification: 'system_kill',
        ...report,
      }),
  });
}

const homePrompts = { isMounted: () => true, showBackgroundWorkSheet: async () => false, openBackgroundWorkScreen: async () => undefined };

/**
 * Keeps the order and any repeats, so comparing the whole list also proves that no finish was sent
 * twice.
 */
const finishes = () => http.requests.filter((r) => r.path.endsWith('/finish')).map((r) => r.path);

/** Lets the in-memory database and the fake transport run to quiescence. */
async function settle(): Promise<void> {
  // Each turn of setImmediate lets pending callbacks and promise chains move on. Fifty is a fixed
  // allowance, not a check for idleness, so a much longer chain would need more turns.
  for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
}

let raw: SqliteDatabase;
let log: string[];

beforeEach(async () => {
  // The clock stands 15 minutes after START, which is 14 minutes after the default killed_at.
  // setImmediate is absent from the faked list, and settle() depends on that: faked, it would
  // never fire by itself.
  vi.useFakeTimers({ now: START + 15 * 60_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  log = captureLog();
  appState = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: () => Promise.reject(new Error('unused')) },
  });
  await appState.login('rider@example.com', 'tok-1');
  raw = await openQueueDb(3, 5, T);
  // Finishes are owed for 3 and 5 but not for T; a test that needs one for T inserts it itself.
  await DB.insertPendingFinish(3);
  await DB.insertPendingFinish(5);
});

// The log capture, channel hosts, timers and database are shared by the whole module, so each is
// reset here to keep one test from affecting the next.
afterEach(async () => {
  stopCapture();
  channelRegistry.reset();
  vi.useRealTimers();
  await DB._resetForTests();
});

describe('RecordingRuntime.startHomeJobs', () => {
  it('a system-killed training about to resume keeps its owed finish while the drain settles the others', async () => {
    const jobs = runtime().startHomeJobs(homePrompts);
    await settle();
    // Only 5 has gone out while the report is held: 3 has an owed finish too, but it must wait for
    // the outcome of the check.
    expect(finishes()).toEqual(['/training/5/finish']);
    releaseKillReport();
    expect(await jobs.interrupted).toBe('resumed');
    await jobs.leftovers;
    expect(session.training?.id).toBe(3);
    expect(finishes()).toEqual(['/training/5/finish']);
    // The owed finish of 3 stays stored because its recording is running again; sending it now
    // would close a training still in progress.
    expect(await DB.pendingFinishTrainingIds()).toEqual([3]);
  });

  it('a killed training that cannot resume gets its finish once the check has given up', async () => {
    // Without the clock's anchor the recording cannot go on; the sheet explains instead.
    channelRegistry.registerMethodHost(Channels.backgroundWork, { handle: (method) => (method === 'status' ? {} : null) });
    const jobs = runtime({ clock_offset_ms: undefined }).startHomeJobs(homePrompts);
    await settle();
    expect(finishes()).toEqual(['/training/5/finish']);
    releaseKillReport();
    expect(await jobs.interrupted).toBe('explained');
    await jobs.leftovers;
    expect(session.isRunning).toBe(false);
    // The order matters: 5 was sent during the check, 3 only after the check had ended without a
    // resume.
    expect(finishes()).toEqual(['/training/5/finish', '/training/3/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
  });
});

describe('the engine as the session owns it', () => {
  let events: string[];
  let seenLog: number;
  // Shadows the module's appState, which the outer hook still creates and signs in; the runtimes
  // of this group use this one.
  let appState: AppState;
  let shell: ShellController;
  let lifecycle: FakeLifecycle;
  let positions: FakePositionService;

  /** Notes an event, after the duty line when one was logged since the last event. */
  const mark = (event: string) => {
    // Looks only at lines logged since the previous event, so one duty line is never counted
    // twice, and several in one stretch give a single entry. One logged after the last event goes
    // unseen until another event is marked.
    if (log.slice(seenLog).some((l) => l.startsWith('Сбор датчиков: '))) events.push('duty line');
    seenLog = log.length;
    events.push(event);
  };

  // Marks the moment a listener is removed. Every listener gives the same text, so the order among
  // neighbouring removals cannot be told from the events.
  class MarkingLifecycle extends FakeLifecycle {
    override addListener(listener: Parameters<FakeLifecycle['addListener']>[0]): () => void {
      const off = super.addListener(listener);
      return () => {
        mark('lifecycle off');
        off();
      };
    }
  }

  const notificationPlatform = (): TrainingNotificationPlatform => ({
    start: async () => true,
    update: async () => undefined,
    stop: async () => undefined,
    // Only clearing the handler with null is an event; setting one leaves no mark.
    setTapHandler: (handler) => void (handler === null && mark('notification detached')),
  });

  async function signedInRuntime(): Promise<RecordingRuntime> {
    const f = fakeApi();
    http = f.http;
    http.on('GET', /\/tracks/, json(200, { data: [] }));
    http.on('POST', `/training/${T}/resort`, json(200, { resort_name: null }));
    http.on('POST', `/training/${T}/points`, { status: 201 });
    http.on('POST', `/training/${T}/sensor-windows`, () => (mark('windows sent'), { status: 201 }));
    http.on('POST', `/training/${T}/finish`, () => (mark('finish sent'), { status: 204 }));
    events = [];
    // Each test captures a fresh log, so the position has to return to zero or the first lines of
    // the new log would be skipped.
    seenLog = 0;
    appState = new AppState({
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      deviceProfileService: { load: () => Promise.reject(new Error('unused')) },
    });
    await appState.login('skier@example.com', 'token-1');
    await appState.setEquipmentSensorEnabled(true);
    await appState.setFeatures(['edge_sensor']);
    session = new RecordingSessionController();
    shell = new ShellController();
    lifecycle = new MarkingLifecycle();
    positions = new FakePositionService();
    const r = new RecordingRuntime({
      appState,
      session,
      shell,
      lifecycle,
      permissions: new FakePermissions(),
      device: { deviceInfo: async () => ({ manufacturer: '', model: '', release: '', sdkInt: 0 }) },
      positionService: positions,
      trainingService: new TrainingService(f.api),
      formats: () => resolveFormats(appState, ['en']),
      engine: {
        notificationPlatform,
        rememberRecording: async () => undefined,
        createImuCollector: () => ({ segmentCount: 1, start: async () => undefined, stop: async () => mark('collector stopped') }),
        createEdgeSensor: () => ({ start: () => undefined, stop: () => undefined, dispose: () => mark('edge sensor disposed') }),
      },
    });
    r.start();
    return r;
  }

  // The zero advance lets the asynchronous start subscribe before positions.last is used. Fixes
  // then come one second apart by the fake clock: three are stamped at 0, 1 and 2 seconds, and the
  // call ends at 3.
  const fixes = async (count: number) => {
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < count; i++) {
      positions.last.emit(position({ timestamp: new Date(Date.now()) }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
  };

  it('records, pauses, resumes and finishes with no screen at all', async () => {
    const r = await signedInRuntime();
    expect(r.engine).toBeUndefined();
    await DB.insertPendingFinish(T);
    session.start(new Training({ id: T, name: '', createdAt: new Date() }), SessionClock.start());
    // Read with no await in between: the engine must exist as soon as session.start returns. The
    // local reference is kept because r.engine becomes undefined after the finish.
    const engine = r.engine!;
    expect(engine.training.id).toBe(T);
    await fixes(3);

    engine.togglePause();
    expect(session.isPaused).toBe(true);
    expect(positions.active).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    engine.togglePause();
    expect(session.isPaused).toBe(false);
    // Exactly 30,000 ms, since the fake clock moved only by that advance between the two toggles.
    expect(session.pausedTotal).toBe(30_000);
    // Resuming subscribes to positions asynchronously, so pending work has to run before the
    // subscription is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(positions.active).toHaveLength(1);
    await fixes(2);

    // Nobody lent dialogs: the finish is not asked about, and there is nothing to share.
    expect(await engine.finish()).toBe('finished');
    // The finish went out within the finish itself, before the session was cleared.
    expect(events.filter((e) => e === 'finish sent')).toHaveLength(1);
    expect(session.isRunning).toBe(false);
    expect(r.engine).toBeUndefined();
    expect(engine.disposed).toBe(true);
    await engine.disposal;
    await vi.advanceTimersByTimeAsync(0);
    expect(await countRows(raw, 'locations', T)).toBe(0);
    expect(http.requests.filter((q) => q.path.endsWith('/points')).length).toBeGreaterThan(0);
    // Counted again after disposal, to show that the teardown does not send a second finish.
    expect(events.filter((e) => e === 'finish sent')).toHaveLength(1);
    expect(await DB.hasPendingFinish(T)).toBe(false);
    r.dispose();
  });

  it("asks before a sign-out with the account's fixes still to upload, the recording's unwritten ones included", async () => {
    const r = await signedInRuntime();
    // Finishes are already owed for 3 and 5 here, so an owed finish alone does not raise the
    // question.
    expect(await r.signOutQuestion()).toBeUndefined();
    await DB.insert(new Training({ id: 20, name: '', createdAt: new Date() }), 'other@example.com');
    await DB.insertAll([...queuedFixes(20, 4), ...queuedFixes(3, 2)]);
    // Six fixes are queued, but the 4 of training 20 belong to another account, which leaves the 2
    // of training 3.
    expect(await r.signOutQuestion()).toBe(2);
    // A refused training's fixes wait for nothing.
    await DB.markRefused(3, 422, undefined);
    expect(await r.signOutQuestion()).toBeUndefined();

    session.start(new Training({ id: T, name: '', createdAt: new Date() }), SessionClock.start());
    // Zero is not the same as undefined: a running recording calls for the question even before
    // its first fix.
    expect(await r.signOutQuestion()).toBe(0);
    // Refused under the recording, it is not offered for deletion until the recording ends.
    await DB.markRefused(T, 422, undefined);
    expect((await r.refusedTrainings()).map((k) => k.training.id)).toEqual([3]);
    await fixes(3);
    // These are the 3 fixes just emitted for T, counted although T is marked refused; the 2 of
    // training 3 stay excluded.
    expect(await r.signOutQuestion()).toBe(3);
    r.dispose();
  });

  // Each row holds a function, not a started sign-out, because session and appState are assigned
  // only once the test body builds its runtime.
  it.each([
    ['the menu, which clears the session first', async () => (session.clear(), await appState.logout())],
    ['a 401, which does not clear the session itself', () => appState.logout()],
  ])('a sign-out through %s disposes the recording in order and delivers the finish', async (_, signOut) => {
    const r = await signedInRuntime();
    await DB.insertPendingFinish(T);
    session.start(new Training({ id: T, name: '', createdAt: new Date() }), SessionClock.start());
    const engine = r.engine!;
    await fixes(2);
    await insertWindows(raw, T, 2);
    // Drops what was marked while recording, so the list below holds the teardown alone.
    events = [];

    await signOut();
    expect(r.engine).toBeUndefined();
    // Whoever signs in next does not go on recording this account's training.
    expect(session.isRunning).toBe(false);
    await engine.disposal;
    await vi.advanceTimersByTimeAsync(0);
    // The whole sequence is compared, so an extra, missing or moved step fails. The collector
    // stops before the windows are sent, and the finish goes last, after the data it closes.
    expect(events).toEqual([
      'lifecycle off',
      'notification detached',
      'edge sensor disposed',
      'duty line',
      // position capture, the gap watch, pocket mode
      'lifecycle off',
      'lifecycle off',
      'lifecycle off',
      'collector stopped',
      'windows sent',
      'finish sent',
    ]);
    // Nothing is left running.
    const requests = http.requests.length;
    // Half an hour of fake time gives any forgotten interval or retry the chance to fire and show
    // up as a live timer or a new request.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(http.requests.length).toBe(requests);
    expect(positions.active).toHaveLength(0);
    r.dispose();
  });
});
