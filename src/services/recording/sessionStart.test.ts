/*
 * Drives SessionStarter through whole starts and checks what each leaves behind: requests,
 * database rows, the owed finish, the running session, the tracker and the messages shown. The
 * session and shell controllers are real, the server is a fake HTTP client, and the dialogs are
 * stubs that write into shared arrays. beforeEach renews the controllers and arrays, while deps()
 * assigns the HTTP client, so a test calls deps() before it registers a reply. Tests about the
 * prompts let the creation fail with a 500, because the prompts have already run by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { DeviceProfile } from '../../models/deviceProfile';
import { captureLog, stopCapture } from '../../platform/log';
import { RecordingSessionController } from '../../state/recording/recordingSessionController';
import { ShellController } from '../../state/shellController';
import { fakeApi } from '../../test/fakeApi';
import { type FakeHttpClient, json } from '../../test/fakeHttp';
import { FakeHaptics } from '../../test/fakeHaptics';
import { openQueueDb } from '../../test/queueFixtures';
import { ApiConnectionException } from '../api/errors';
import { TrainingService } from '../api/trainingService';
import { BackgroundWorkStatus } from '../backgroundWork/backgroundWorkStatus';
import { DB } from '../db/db';
import type { NotificationAccessStatus } from '../notification/notificationAccess';
import { type SessionStartDeps, SessionStarter } from './sessionStart';
import { TrainingFinishSync } from './trainingFinishSync';

/**
 * Settings with no prompt seen or declined yet. The same object goes into the starter and stays in
 * the test's hands, so a test can read the flags after a start or set them before it.
 */
function fakeSettings(profile = new DeviceProfile({ hasGyroscope: true })) {
  return {
    ensureDeviceProfile: async () => profile,
    gyroscopeNoticeSeen: false,
    notificationRationaleDeclined: false,
    backgroundWorkPromptSeen: false,
    markGyroscopeNoticeSeen: vi.fn(async function (this: { gyroscopeNoticeSeen: boolean }) {
      // A regular function rather than an arrow, so `this` is the settings object the starter
      // called, and the next start reads the changed flag.
      this.gyroscopeNoticeSeen = true;
    }),
    markNotificationRationaleDeclined: vi.fn(async function (this: { notificationRationaleDeclined: boolean }) {
      this.notificationRationaleDeclined = true;
    }),
    markBackgroundWorkPromptSeen: vi.fn(async function (this: { backgroundWorkPromptSeen: boolean }) {
      this.backgroundWorkPromptSeen = true;
    }),
  };
}

/**
 * Assigned by deps() and not by beforeEach, so each deps() call brings a new client with its own
 * request list.
 */
let http: FakeHttpClient;
let session: RecordingSessionController;
let shell: ShellController;
let snacks: string[];
let log: string[];
let events: string[];

/**
 * A dependency set whose defaults let a start pass without any prompt. The patch is spread last
 * and therefore wins over the defaults. The controllers are read at the moment of the call, so it
 * belongs inside a test, after beforeEach has built them.
 */
function deps(patch: Partial<SessionStartDeps> = {}, settings = fakeSettings()): SessionStartDeps {
  const f = fakeApi();
  http = f.http;
  const service = new TrainingService(f.api);
  return {
    settings,
    session,
    shell,
    trainingService: service,
    finishSync: new TrainingFinishSync(service),
    // Fixed to English, since the failure cases compare the snack bar text word for word.
    strings: () => AppStrings.english,
    isMounted: () => true,
    showSnackBar: (t) => snacks.push(t),
    showGyroscopeNotice: async () => void events.push('gyro'),
    checkNotificationAccess: async () => 'notNeeded',
    requestNotificationAccess: async () => void events.push('request'),
    // The comma expression logs the call and then answers true, which counts as "Allow" and leads
    // on to the request.
    showNotificationRationale: async () => (events.push('rationale'), true),
    checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({}),
    // Answers false, so the background-work screen does not open unless a test patches the sheet.
    showBackgroundWorkSheet: async (killed, steps) => (events.push(`sheet ${killed} ${steps.join(',')}`), false),
    openBackgroundWorkScreen: async () => void events.push('screen'),
    ...patch,
  };
}

beforeEach(async () => {
  // Months count from zero, so this is 3 February 2025, 07:00 UTC. The frozen time lets the tests
  // compare the clock anchor and creation time exactly.
  vi.useFakeTimers({ now: Date.UTC(2025, 1, 3, 7, 0, 0) });
  await openQueueDb();
  session = new RecordingSessionController();
  shell = new ShellController();
  snacks = [];
  events = [];
  log = captureLog();
});
afterEach(async () => {
  stopCapture();
  vi.useRealTimers();
  await DB._resetForTests();
});

describe('SessionStarter', () => {
  it('creates the training with the clock, stores it under its owner, owes its finish and opens the tracker', async () => {
    const haptics = new FakeHaptics();
    const d = deps({ owner: () => 'rider@example.com', haptics });
    http.on('POST', '/training', json(201, { id: 12, created_at: '2025-02-03T07:00:00Z' }));
    const changes: boolean[] = [];
    // The callback reads `starter` only when start() runs, after the constant has been assigned.
    // The flag is set before the callback fires, so the list shows the new values: true, then
    // false.
    const starter = new SessionStarter(d, () => changes.push(starter.inProgress));
    const training = await starter.start();
    expect(training?.id).toBe(12);
    expect(http.bodyJson()).toMatchObject({
      clock_offset_ms: Date.UTC(2025, 1, 3, 7, 0, 0),
      utc_offset_minutes: 180,
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The owner is passed to the local insert and is not part of the creation request checked
    // above.
    expect((await DB.queryWhere([12]))[0]?.owner).toBe('rider@example.com');
    // The finish is owed from the moment the training starts, before anything has been recorded.
    expect(await DB.hasPendingFinish(12)).toBe(true);
    expect(session.training?.id).toBe(12);
    expect(session.clock?.clockOffsetMs).toBe(Date.UTC(2025, 1, 3, 7, 0, 0));
    expect(shell.trackerVisible).toBe(true);
    expect(changes).toEqual([true, false]);
    expect(events).toEqual([]);
    expect(haptics.played).toEqual(['start']);
  });

  it.each([
    ['a server message', json(500, { message: 'Server tired' }), 'Server tired'],
    ['no message', { status: 500 }, 'Failed to create training. Check your connection.'],
    ['an error of no known kind', new Error('odd'), 'Failed to create training. Check your connection.'],
    ['a sign-out', { status: 401 }, undefined],
  ])('createTraining failing with %s: snack %j and nothing left running', async (_n, reply, snack) => {
    const haptics = new FakeHaptics();
    const d = deps({ haptics });
    http.on('POST', '/training', reply);
    const starter = new SessionStarter(d);
    expect(await starter.start()).toBeUndefined();
    // A 401 is caught as UnauthorizedException before any message is chosen, so it shows nothing.
    // A TrainingException shows its own message if it has one, and other errors get the fallback
    // text.
    expect(snacks).toEqual(snack === undefined ? [] : [snack]);
    expect(session.isRunning).toBe(false);
    expect(shell.trackerVisible).toBe(false);
    expect(starter.inProgress).toBe(false);
    // The insert and markPending both come after the server's answer, so a refused creation leaves
    // no debt behind. A refusal does not fall back to a training on the phone either.
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
    expect(haptics.played).toEqual([]);
  });

  it.each([
    ['the network failing', new TypeError('Failed to fetch')],
    ['no answer in time', new ApiConnectionException('no answer within 30000 ms')],
  ])('without a connection (%s) records on a training kept on the phone', async (_n, failure) => {
    const d = deps({ owner: () => 'rider@example.com' });
    http.on('POST', '/training', failure);
    const first = await new SessionStarter(d).start();
    // A training kept on the phone has a negative id, which sets it apart from the positive ids
    // the server gives in these tests.
    expect(first!.id).toBeLessThan(0);
    expect(first!.createdAt.getTime()).toBe(Date.UTC(2025, 1, 3, 7, 0, 0));
    expect(snacks).toEqual([]);
    expect([session.training?.id, shell.trackerVisible]).toEqual([first!.id, true]);
    expect(await DB.localTraining(first!.id)).toMatchObject({
      owner: 'rider@example.com',
      clock_offset_ms: Date.UTC(2025, 1, 3, 7, 0, 0),
      utc_offset_minutes: 180,
      started_at: '2025-02-03T07:00:00.000Z',
      create_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The finish is owed under the local id as well, just as for a training the server created.
    expect(await DB.pendingFinishTrainingIds()).toEqual([first!.id]);

    // A second offline training never takes an id the device has used, moved ones included.
    await DB.rekeyTraining(first!.id, 77);
    // Without clearing, isRunning would still be true and the second start would return undefined
    // at once.
    session.clear();
    const second = await new SessionStarter(d).start();
    // Ids run downwards, and the first one stays used even though its row has moved to 77.
    expect(second!.id).toBeLessThan(first!.id);
  });

  it('with no network reported, records on the phone at once without asking the server', async () => {
    // Read through a closure on every start, so flipping it later changes the path the next start
    // takes.
    let online = false;
    const d = deps({ reportsOffline: () => !online });
    http.on('POST', '/training', json(201, { id: 12, created_at: '2025-02-03T07:00:00Z' }));
    const training = await new SessionStarter(d).start();
    expect(training!.id).toBeLessThan(0);
    // An empty request list shows that creation was skipped altogether, not tried and failed.
    expect(http.requests).toEqual([]);
    expect(session.training?.id).toBe(training!.id);
    online = true;
    session.clear();
    expect((await new SessionStarter(d).start())?.id).toBe(12);
  });

  it('gives the server 5 s, then records on the phone under the same creation key', async () => {
    const d = deps();
    // A promise that never settles plays a server that stays silent, so only the time limit can
    // end the wait.
    http.on('POST', '/training', () => new Promise<never>(() => undefined));
    // Not awaited yet: the start can finish only once the fake timers below have moved.
    const started = new SessionStarter(d).start();
    // 4,900 + 100 ms reaches the default limit of 5,000 exactly. The async variant also lets
    // pending promises run, which the start needs to get through its prompts and set the timer.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(session.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const training = await started;
    expect(training!.id).toBeLessThan(0);
    expect(session.training?.id).toBe(training!.id);
    // A late answer of the first request and the later creation name one training.
    const sent = (http.bodyJson() as { idempotency_key: string }).idempotency_key;
    expect(await DB.localTraining(training!.id)).toMatchObject({ create_key: sent });
    expect(snacks).toEqual([]);
  });

  it('a failed local insert leaves the server training without a row or an owed finish', async () => {
    // Fails after the server has already created training 12. Since markPending comes after the
    // insert, it is never reached and no finish is owed for a training without a row.
    const d = deps({ insertTraining: async () => Promise.reject(new Error('disk full')) });
    http.on('POST', '/training', json(201, { id: 12, created_at: '2025-02-03T07:00:00Z' }));
    await new SessionStarter(d).start();
    expect(snacks).toEqual(['Failed to create training. Check your connection.']);
    expect(await DB.pendingFinishTrainingIds()).toEqual([]);
    expect(session.isRunning).toBe(false);
  });

  it('does nothing while a session runs or a start is in progress', async () => {
    const d = deps();
    http.on('POST', '/training', json(201, { id: 12, created_at: '2025-02-03T07:00:00Z' }));
    const starter = new SessionStarter(d);
    // Left running on purpose. start() sets its flag before its first await, so the second call
    // already finds it set and returns undefined.
    const first = starter.start();
    expect(await starter.start()).toBeUndefined();
    await first;
    // By now the flag is cleared, and it is the running session that turns this call away.
    expect(await starter.start()).toBeUndefined();
    expect(http.requests).toHaveLength(1);
  });

  it('stops silently when the home screen has gone during a wait', async () => {
    let mounted = true;
    // The screen goes away during the last prompt. The check that follows it returns before a
    // clock is made or a request sent, and a plain return shows no message.
    const d = deps({ isMounted: () => mounted, checkBackgroundWork: async () => ((mounted = false), BackgroundWorkStatus.fromMap({})) });
    await new SessionStarter(d).start();
    expect(http.requests).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('shows the no-gyroscope notice once, marking it seen first', async () => {
    const settings = fakeSettings(new DeviceProfile({ hasGyroscope: false }));
    // Logs the flag as it stands when the notice appears, which proves the order: marked first,
    // shown second.
    const d = deps({ showGyroscopeNotice: async () => void events.push(`gyro seen=${settings.gyroscopeNoticeSeen}`) }, settings);
    http.on('POST', '/training', { status: 500 });
    const starter = new SessionStarter(d);
    await starter.start();
    // This second start gets as far as the notice check only because the 500 left no session
    // running; two starts, one event.
    await starter.start();
    expect(events).toEqual(['gyro seen=true']);
  });

  it.each<[NotificationAccessStatus, boolean | undefined, string[], boolean]>([
    ['notNeeded', true, [], false],
    ['granted', true, [], false],
    ['askable', true, ['rationale', 'request'], false],
    ['askable', false, ['rationale'], true],
    ['askable', undefined, ['rationale'], true],
  ])('notification access %s, rationale answer %s', async (status, answer, expected, declined) => {
    const settings = fakeSettings();
    // For "notNeeded" and "granted" the starter returns before the rationale, so the answer column
    // has no effect there.
    const d = deps(
      { checkNotificationAccess: async () => status, showNotificationRationale: async () => (events.push('rationale'), answer) },
      settings,
    );
    http.on('POST', '/training', { status: 500 });
    await new SessionStarter(d).start();
    expect(events).toEqual(expected);
    // Only true counts as consent. An undefined answer is stored as declined just like false, and
    // a later start then skips the whole check.
    expect(settings.notificationRationaleDeclined).toBe(declined);
  });

  it('a failing notification check is logged and the start goes on', async () => {
    const d = deps({ checkNotificationAccess: async () => Promise.reject(new Error('no permission service')) });
    http.on('POST', '/training', json(201, { id: 5, created_at: '2025-02-03T07:00:00Z' }));
    await new SessionStarter(d).start();
    // The notification step catches its own errors. Had this one reached start()'s catch, the
    // recording would have been given up with a snack bar message.
    expect(log).toContain('Запрос разрешения на уведомления: Error: no permission service');
    expect(session.isRunning).toBe(true);
  });

  it.each([
    ['optimised battery, offered although seen', { battery_optimization_supported: true, manufacturer: 'Google' }, true, ['sheet false batteryOptimization', 'screen']],
    ['vendor steps, not yet seen', { brand: 'realme' }, false, ['sheet false realmeAutostart,realmeBattery', 'screen']],
    ['vendor steps, already seen', { brand: 'realme' }, true, []],
    ['nothing to set up', { brand: 'Google' }, false, []],
  ])('background-work offer: %s', async (_n, map, seen, expected) => {
    const settings = fakeSettings();
    // Set before the start, because the offer depends on it: vendor steps alone are offered only
    // while this is false, whereas a status that restricts recording is offered regardless.
    settings.backgroundWorkPromptSeen = seen;
    const d = deps(
      {
        checkBackgroundWork: async () => BackgroundWorkStatus.fromMap(map),
        // Answers true, so each sheet shown is followed by the "screen" event; the first argument
        // is false for an offer made at the start.
        showBackgroundWorkSheet: async (killed, steps) => (events.push(`sheet ${killed} ${steps.join(',')}`), true),
      },
      settings,
    );
    http.on('POST', '/training', { status: 500 });
    await new SessionStarter(d).start();
    expect(events).toEqual(expected);
    // Making the offer marks it as seen, whatever the answer. With nothing to set up, the flag
    // keeps its earlier value, so steps that appear later can still be offered.
    expect(settings.backgroundWorkPromptSeen).toBe(seen || expected.length > 0);
  });

  it('a failing background-work status is logged and the start goes on', async () => {
    // Rejects before any status exists, so neither the sheet nor the seen mark is reached, and the
    // error stays inside the offer step.
    const d = deps({ checkBackgroundWork: async () => Promise.reject(new Error('no host')) });
    http.on('POST', '/training', json(201, { id: 5, created_at: '2025-02-03T07:00:00Z' }));
    await new SessionStarter(d).start();
    expect(log).toContain('Шторка про работу в фоне: Error: no host');
    expect(session.isRunning).toBe(true);
  });
});
