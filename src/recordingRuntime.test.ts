/*
 * Checks how the home screen's two start-up jobs share the queue of owed finishes: the leftover
 * drain and the interrupted-recording check. Training 3 is reported as killed and training 5 is an
 * ordinary leftover, both stored as pending before each test. The server's answer to the kill
 * report is held back, so a test can look at the requests sent while the check is still undecided,
 * then release it and see whether training 3 was resumed or finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels } from './platform/channels';
import { FakeLifecycle } from './platform/lifecycle';
import { captureLog, stopCapture } from './platform/log';
import { FakePermissions } from './platform/permissions';
import { MemoryPreferenceStore } from './platform/preferences';
import { MemorySecureStore } from './platform/secureStore';
import { RecordingRuntime } from './recordingRuntime';
import { TrainingService } from './services/api/trainingService';
import { DB } from './services/db/db';
import { InterruptedRecording } from './services/recording/interruptedRecording';
import { AppState } from './state/appState';
import { RecordingSessionController } from './state/recordingSessionController';
import { ShellController } from './state/shellController';
import { fakeApi } from './test/fakeApi';
import type { FakeHttpClient } from './test/fakeHttp';
import { FakePositionService } from './test/fakePositionService';
import { openQueueDb } from './test/queueFixtures';

/**
 * The month argument counts from zero, so 1 is February.
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);

let http: FakeHttpClient;
let session: RecordingSessionController;
let releaseKillReport: () => void;
let appState: AppState;

/**
 * Replaces the shared http, session and releaseKillReport, so call it before using any of them;
 * appState must already exist. The given entries are spread last and win over the defaults, so an
 * explicit undefined blanks a field.
 */
function runtime(report: Record<string, unknown> = {}): RecordingRuntime {
  const f = fakeApi();
  http = f.http;
  // The kill report hangs until the test lets it through, so the drain gets ahead of the check.
  const held = new Promise<void>((resolve) => (releaseKillReport = resolve));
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
    // Resolves without waiting for the held POST, so the runtime already knows training 3 was
    // killed when its drain starts.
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

const finishes = () => http.requests.filter((r) => r.path.endsWith('/finish')).map((r) => r.path);

/** Lets the in-memory database and the fake transport run to quiescence. */
async function settle(): Promise<void> {
  // Yields fifty real event-loop turns, a fixed allowance and not a detection of idleness. Work
  // needing more turns would still be pending afterwards.
  for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
}

beforeEach(async () => {
  // The faked functions are listed by name to leave setImmediate real, because settle would hang
  // on a faked one. The clock starts 15 minutes after START, which is 14 minutes after the
  // reported kill.
  vi.useFakeTimers({ now: START + 15 * 60_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  captureLog();
  appState = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: () => Promise.reject(new Error('unused')) },
  });
  await appState.login('rider@example.com', 'tok-1');
  await openQueueDb(3, 5);
  await DB.insertPendingFinish(3);
  await DB.insertPendingFinish(5);
});

// The channel registry and the database are shared between tests, so a host or queue row left
// behind would leak into the next one.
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
    // Training 3 is skipped here because the runtime treats the id it may resume as still
    // recording; 5 has no such hold.
    expect(finishes()).toEqual(['/training/5/finish']);
    releaseKillReport();
    expect(await jobs.interrupted).toBe('resumed');
    await jobs.leftovers;
    expect(session.training?.id).toBe(3);
    // A resumed outcome ends the leftovers job without a second drain, so the finish for 3 stays
    // queued.
    expect(finishes()).toEqual(['/training/5/finish']);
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
    // The order shows two passes: the first sends 5 while 3 is held, and the second sends 3 after
    // the check ends without resuming and the hold is dropped.
    expect(finishes()).toEqual(['/training/5/finish', '/training/3/finish']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
  });
});
