/*
 * Drives continueInterruptedRecording end to end: nativeReport scripts the kill report on the
 * background-work channel, deps() wires the collaborators, and each test checks the returned
 * outcome together with its side effects. Those effects land in shared module variables: session
 * and shell for a resume, reports for what was sent, events for the sheet path, log for caught
 * failures. beforeEach rebuilds them under a fake clock, so deps() has to be called inside a test
 * to pick up the current session and shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../../models/training';
import { channelRegistry, Channels } from '../../platform/channels';
import { captureLog, stopCapture } from '../../platform/log';
import { RecordingSessionController } from '../../state/recordingSessionController';
import { ShellController } from '../../state/shellController';
import { fakeApi } from '../../test/fakeApi';
import { json } from '../../test/fakeHttp';
import { fix, insertWindows, openQueueDb } from '../../test/queueFixtures';
import { TrainingService } from '../api/trainingService';
import { BackgroundWorkStatus } from '../backgroundWork/backgroundWorkStatus';
import { DB } from '../db/db';
import { consumeRecordingKill } from './interruptedRecording';
import { continueInterruptedRecording, type InterruptedRecordingDeps } from './interruptedRecordingCheck';
import { FixStamper } from './fixStamper';
import { SessionClock } from './sessionClock';

/**
 * Months count from zero in Date.UTC, so this is 3 February 2025, 07:00 UTC. It also serves as the
 * clock offset in the report, which makes elapsed time simply "now minus START".
 */
const START = Date.UTC(2025, 1, 3, 7, 0, 0);

let session: RecordingSessionController;
let shell: ShellController;
let events: string[];
let reports: unknown[];
let log: string[];

/** The native side answers "consumeRecordingKill" once with `report`, then null. */
function nativeReport(report: Record<string, unknown> | null) {
  // Cleared by the first answer, so a test that needs a second report has to call nativeReport
  // again.
  let pending: unknown = report;
  channelRegistry.registerMethodHost(Channels.backgroundWork, {
    handle(method) {
      if (method !== 'consumeRecordingKill') return null;
      const out = pending;
      pending = null;
      return out;
    },
  });
}

/**
 * The patch is spread last and therefore wins over the defaults. loadTraining, owner and
 * trainingService are left out on purpose of the defaults: without a patch the row comes from
 * loadInterruptedTraining with no account, and no server is asked for tracks.
 */
function deps(patch: Partial<InterruptedRecordingDeps> = {}): InterruptedRecordingDeps {
  return {
    consumeRecordingKill: () => consumeRecordingKill(),
    killReport: { send: async (r) => void reports.push(r) },
    session,
    shell,
    isMounted: () => true,
    settings: { markBackgroundWorkPromptSeen: async () => void events.push('seen') },
    checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({ brand: 'Redmi' }),
    // The comma expression records the call and then yields true, which is what lets the flow go
    // on to openBackgroundWorkScreen. An empty step list leaves a trailing space in the recorded
    // text.
    showBackgroundWorkSheet: async (killed, steps) => (events.push(`sheet ${killed} ${steps.join(',')}`), true),
    openBackgroundWorkScreen: async () => void events.push('screen'),
    ...patch,
  };
}

let raw: Awaited<ReturnType<typeof openQueueDb>>;

beforeEach(async () => {
  // Wall time stands 15 minutes after START, so a clock resumed from offset START reads 900 000
  // ms.
  vi.useFakeTimers({ now: START + 15 * 60_000 });
  raw = await openQueueDb(21);
  session = new RecordingSessionController();
  shell = new ShellController();
  events = [];
  reports = [];
  log = captureLog();
});
afterEach(async () => {
  stopCapture();
  channelRegistry.reset();
  vi.useRealTimers();
  await DB._resetForTests();
});

/**
 * system_kill is absent here, and that counts as a system kill; only the test that sets it to
 * false takes the user-ended path.
 */
const killed = { since_ms: START, training_id: 21, clock_offset_ms: START, utc_offset_minutes: 180 };

describe('continueInterruptedRecording', () => {
  it('a report without system_kill resumes the same training, its clock counting the gap', async () => {
    nativeReport(killed);
    expect(await continueInterruptedRecording(deps())).toBe('resumed');
    expect(reports).toHaveLength(1);
    expect(session.training?.id).toBe(21);
    // The clock is not restarted at zero: 07:15 minus the 07:00 offset gives 900 000 ms, so the
    // time the process was dead is part of the session.
    expect(session.clock?.elapsedMs).toBe(15 * 60_000);
    expect(session.clock?.utcOffsetMinutes).toBe(180);
    expect(shell.trackerVisible).toBe(true);
    expect(events).toEqual([]);
    // Handed out once: a second check finds nothing.
    expect(await continueInterruptedRecording(deps())).toBe('nothing');
  });

  // Both cases return before killReport.send is reached, hence the empty reports list.
  it.each([
    ['no report', null],
    ['a report without since_ms', { ...killed, since_ms: undefined }],
  ])('%s: nothing is reported or resumed', async (_n, map) => {
    nativeReport(map);
    expect(await continueInterruptedRecording(deps())).toBe('nothing');
    expect(reports).toEqual([]);
    expect(session.isRunning).toBe(false);
  });

  it('a user-ended recording is reported but not resumed', async () => {
    nativeReport({ ...killed, system_kill: false });
    expect(await continueInterruptedRecording(deps())).toBe('reported');
    expect(reports).toHaveLength(1);
    expect(session.isRunning).toBe(false);
    expect(events).toEqual([]);
  });

  // Each case stops resumeRecording at a different guard: 99 finds no training to load, a missing
  // offset leaves nothing to rebuild the clock from, and a running session must not be replaced. A
  // false result from any of them leads to the sheet.
  it.each([
    ['no local row', { ...killed, training_id: 99 }, false],
    ['no clock offset', { ...killed, clock_offset_ms: undefined }, false],
    ['a session already running', killed, true],
  ])('resume impossible (%s): the killed sheet explains with the steps', async (_n, map, running) => {
    const other = new Training({ id: 5, name: '', createdAt: new Date(START) });
    if (running) session.start(other, SessionClock.start());
    nativeReport(map);
    expect(await continueInterruptedRecording(deps())).toBe('explained');
    // Order matters here: the prompt is marked seen before the sheet opens, and the screen follows
    // only because the sheet answered true. The single step comes from the Redmi brand in the
    // default status.
    expect(events).toEqual(['seen', 'sheet true xiaomiAutostart', 'screen']);
    expect(session.training?.id).toBe(running ? 5 : undefined);
  });

  it('a failing status read explains without steps; a failing consume is logged', async () => {
    nativeReport({ ...killed, training_id: 99 });
    await continueInterruptedRecording(deps({ checkBackgroundWork: async () => Promise.reject(new Error('no host')) }));
    expect(reports).toHaveLength(1);
    expect(events).toEqual(['seen', 'sheet true ', 'screen']);
    expect(log).toEqual(['Шаги работы в фоне: Error: no host']);
    // With no host registered the consume call itself rejects. The outer catch turns that into
    // 'nothing', while the status failure above was caught inside and still ended in the sheet.
    channelRegistry.reset();
    expect(await continueInterruptedRecording(deps())).toBe('nothing');
    expect(log[1]).toMatch(/^Проверка оборванной записи: MissingPluginException/);
  });

  it('shows no sheet when the home screen went away during the status read', async () => {
    nativeReport({ ...killed, training_id: 99 });
    let mounted = true;
    const outcome = await continueInterruptedRecording(
      deps({
        isMounted: () => mounted,
        checkBackgroundWork: async () => {
          // Flipping the flag inside the read gets past the earlier isMounted checks and trips the
          // one right after it, so the prompt is not marked seen either.
          mounted = false;
          return BackgroundWorkStatus.fromMap({ brand: 'Redmi' });
        },
      }),
    );
    expect(outcome).toBe('reported');
    expect(events).toEqual([]);
  });

  it('a failing row read is logged as a failed resume', async () => {
    nativeReport(killed);
    // The rejection is caught within resumeRecording, which returns false; the flow then carries
    // on to the sheet instead of ending as 'nothing'.
    const outcome = await continueInterruptedRecording(deps({ loadTraining: async () => Promise.reject(new Error('locked')) }));
    expect(outcome).toBe('explained');
    expect(log).toEqual(['Продолжение оборванной записи: Error: locked']);
  });

  describe('after the wall clock was set back', () => {
    // 15 minutes have passed by the wall clock, but 20 minutes of the session were recorded.
    const recordedUntil = 20 * 60_000;
    // A finished track ending endMs into the session; track(60_000) finishes at 07:01.
    const track = (endMs: number) => ({
      id: 1, training_id: 21, type: 'skiing', started_at: new Date(START).toISOString(), finished_at: new Date(START + endMs).toISOString(),
      duration_seconds: 60, altitude_drop: 100, max_speed: 50, avg_speed: 30, distance_meters: 500,
    });

    // Each row puts the 20-minute mark in a different source, with fixes and windows given in
    // seconds (1 200 000 / 1000 = 1200). Where a track ends earlier than the queued data, the
    // later time has to win.
    it.each([
      ['a queued fix', async () => DB.insertAll([fix(21, recordedUntil / 1000)]), [track(60_000)]],
      ['a queued window, the fixes gone to the server', () => insertWindows(raw, 21, 1, recordedUntil / 1000), [track(recordedUntil - 5_000)]],
      ['only the tracks on the server', async () => undefined, [track(60_000), track(recordedUntil)]],
    ])('goes on after the last elapsed time recorded, read from %s', async (_n, queue, tracks) => {
      await queue();
      const { http, api } = fakeApi();
      http.on('GET', /^\/training\/21\/tracks/, json(200, { data: tracks }));
      nativeReport(killed);
      expect(await continueInterruptedRecording(deps({ trainingService: new TrainingService(api) }))).toBe('resumed');
      // The wall clock alone would give 900 000 ms, behind data already recorded. The clock
      // instead starts at 1 200 001, one millisecond past the last recorded time, so new fixes
      // cannot overlap old ones.
      expect(session.clock?.elapsedMs).toBe(recordedUntil + 1);
      // Even a fix stamped back by its age lands after what was recorded.
      const stamped = new FixStamper(session.clock!).stampFix(new Date(Date.now() - 3_000));
      // Three seconds of age would put the fix at 1 197 001 ms, inside the recorded part; the
      // stamp is held at the resumed start instead.
      expect(stamped.elapsedMs).toBe(recordedUntil + 1);
    });

    it('keeps counting the gap when the server cannot be asked', async () => {
      const { http, api } = fakeApi();
      // Nothing is queued for the training, so the tracks request is the last source left. Its
      // failure must not cancel the resume; the clock falls back to wall time.
      http.on('GET', /tracks/, json(503, {}));
      nativeReport(killed);
      expect(await continueInterruptedRecording(deps({ trainingService: new TrainingService(api) }))).toBe('resumed');
      expect(session.clock?.elapsedMs).toBe(15 * 60_000);
    });
  });

  it('owes the finish again when it was delivered before: the fixes to come need one', async () => {
    expect(await DB.hasPendingFinish(21)).toBe(false);
    nativeReport(killed);
    expect(await continueInterruptedRecording(deps())).toBe('resumed');
    expect(await DB.hasPendingFinish(21)).toBe(true);
  });

  it("does not continue another account's training", async () => {
    // Replaces the row from beforeEach with one that carries an owner.
    await DB.delete(21);
    await DB.insert(new Training({ id: 21, name: '', createdAt: new Date(START) }), 'a@example.com');
    nativeReport(killed);
    expect(await continueInterruptedRecording(deps({ owner: () => 'b@example.com' }))).toBe('explained');
    expect(session.isRunning).toBe(false);
    // The refused attempt used up the first report but started no session, so a fresh report is
    // enough for the owner's attempt to succeed.
    nativeReport(killed);
    expect(await continueInterruptedRecording(deps({ owner: () => 'a@example.com' }))).toBe('resumed');
  });
});
