// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Training } from '../../models/training';
import { channelRegistry } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { FakePermissions } from '../../test/fakePlatform';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { RecordingRuntime } from '../../state/recording/recordingRuntime';
import { TrainingService } from '../../services/api/trainingService';
import { DB } from '../../services/db/db';
import { SessionClock } from '../../services/recording/sessionClock';
import { TrainingFinishSync } from '../../services/recording/trainingFinishSync';
import { renderApp } from '../../test/appHarness';
import { fakeApi } from '../../test/fakeApi';
import { json, type FakeHttpClient, type ScriptedResponse } from '../../test/fakeHttp';
import { Location } from '../../models/location';
import { AppStrings } from '../../l10n/appStrings';
import { simulateSkiDay } from '../../platform/sim/skiDay';
import { pointBody } from '../../services/api/trainingBodies';
import { liveFigureTexts } from '../../services/presentation/liveFigures';
import { UnitFormatter } from '../../services/presentation/unitFormatter';
import { LiveFiguresState } from '../../state/recording/liveFiguresState';
import { FakePositionService } from '../../test/fakePositionService';
import { openQueueDb } from '../../test/queueFixtures';
import { loadInterruptedTraining } from '../../services/recording/interruptedRecording';
import { TrackerScreen } from './TrackerScreen';
import { resolveFormats } from '../../services/presentation/formats';
import { platformBluetoothAccess } from '../sensors/platformBluetoothAccess';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import { TrainingSensorController } from '../../state/sensors/trainingSensorController';
import { fakeWakeLock, type FakeScreenWakeLock } from '../../test/fakeWakeLock';
import { position } from '../../test/fakePositionService';
import { vi } from 'vitest';

/**
 * Runs the tracker in the app that renderApp builds, with a real RecordingRuntime and the local
 * database, while HTTP, positions and the wake lock are fakes. beforeEach opens the database and
 * renews the fakes; mount then scripts the server's answers, starts the runtime and a recording,
 * and opens the tracker. Tests act through the queries mount returns and check the screen, the
 * recording, the requests sent and the local row. The module variables carry the fakes and the
 * runtime between mount, the tests and the clean-up.
 */
const T = 41;
const TRACKS = `/training/${T}/tracks?all=1&order_by=started_at&desc=0`;

function trackJson(id: number, type: string, fields: Record<string, unknown> = {}) {
  // A track starts at minute id * 2 and ends a minute later: id 3 runs from 07:06 to 07:07. Ids
  // therefore set the order in time, and must stay below 30 to give valid minutes.
  const at = (minute: number) => `2025-02-03T07:${String(minute).padStart(2, '0')}:00Z`;
  return { id, training_id: T, type, started_at: at(id * 2), finished_at: at(id * 2 + 1), duration_seconds: 100, avg_speed: 40, max_speed: 60, ...fields };
}

let http: FakeHttpClient;
let positions: FakePositionService;
let runtime: RecordingRuntime | undefined;
let wakeLock: FakeScreenWakeLock;

async function mount(
  options: { name?: string; tracks?: unknown[] | 'never'; sensor?: boolean; resumedFrom?: Date; points?: ScriptedResponse; browser?: boolean } = {},
) {
  const f = fakeApi();
  http = f.http;
  // A promise that never settles keeps the request open, which holds the tracker in its loading
  // state for the whole test.
  if (options.tracks === 'never') http.on('GET', TRACKS, () => new Promise(() => undefined));
  else http.on('GET', TRACKS, json(200, { data: options.tracks ?? [] }));
  http.on('POST', `/training/${T}/resort`, json(200, { resort_name: null }));
  if (options.points) http.on('GET', `/training/${T}/points?page=1&per_page=1000&source=fused`, options.points);
  // The pattern fits any path, so POSTs without an answer of their own, such as the finish, get an
  // empty success.
  http.on('POST', /./, { status: 204 });
  http.on('PUT', `/training/${T}`, json(200, {}));
  const trainingService = new TrainingService(f.api);
  await new TrainingFinishSync(trainingService).markPending(T);
  const app = await renderApp({ signedIn: true, screens: { tracker: TrackerScreen }, api: f.api, http, platform: { positionService: positions } });
  const platform = app.services;
  // Built after renderApp because it shares that app's state, session and shell. It is kept in a
  // module variable so that afterEach can dispose it even when a test fails halfway.
  runtime = new RecordingRuntime({
    appState: app.appState,
    session: app.recording,
    shell: app.shell,
    lifecycle: platform.lifecycle as FakeLifecycle,
    permissions: new FakePermissions(),
    device: new FakeDeviceInfoSource(),
    positionService: positions,
    trainingService,
    // A function, so each call reads the app state as it is then. The fixed locale keeps the
    // expected texts independent of the machine's language.
    formats: () => resolveFormats(app.appState, ['en-US']),
    pocket: options.browser ? { host: 'browserPage', wakeLock } : undefined,
    engine: {
      createEdgeSensor: () => new TrainingSensorController({ link: new UniversalBleSensorLink(platform.bleCentral), requestAccess: platformBluetoothAccess(platform) }),
    },
  });
  // Started and placed in the app's services before the session begins and the tracker opens
  // below, so neither has to do without it.
  runtime.start();
  platform.recording = runtime;
  if (options.sensor) {
    await app.appState.setEquipmentSensorEnabled(true);
    await app.appState.setFeatures(['edge_sensor']);
  }
  const createdAt = options.resumedFrom ?? new Date();
  const training = new Training({ id: T, name: options.name ?? 'Morning laps', createdAt });
  // A resumed session's clock is given the training's original start time; a new session starts a
  // fresh clock.
  const clock = options.resumedFrom ? SessionClock.resume(createdAt.getTime(), 180) : SessionClock.start();
  // Both changes go in one act, so the tracker is not drawn open without a running recording.
  act(() => {
    app.recording.start(training, clock);
    app.shell.openTracker();
  });
  const slot = await screen.findByTestId('tracker-slot');
  // A recording in a page comes up in pocket mode, with nothing of the tracker drawn under it.
  if (options.browser) await screen.findByTestId('pocket-screen');
  else await within(slot).findByText('Sensors');
  // `slot` is returned as queries limited to the tracker, not as the element, so the same text
  // elsewhere in the app cannot satisfy a check on the tracker.
  return { ...app, slot: within(slot) };
}

beforeEach(async () => {
  positions = new FakePositionService();
  wakeLock = fakeWakeLock();
  await openQueueDb(T);
});
afterEach(async () => {
  // The order matters: the runtime stops first, pending promises then settle, and only after that
  // is the database reset, so that leftover work does not run into the next test's data.
  runtime?.dispose();
  // Cleared so that, if the next mount fails before building a runtime, this one is not disposed
  // twice.
  runtime = undefined;
  channelRegistry.reset();
  await act(async () => undefined);
  await DB._resetForTests();
});

describe('TrackerScreen figures', () => {
  it('shows dashes and the loading table until the first runs arrive', async () => {
    const { slot } = await mount({ tracks: 'never' });
    const last = slot.getByRole('region', { name: 'Last run' });
    const best = slot.getByRole('region', { name: 'Best run so far' });
    // One dash for each of the block's three figures; an empty or zero value would not pass.
    expect(within(last).getAllByText('—')).toHaveLength(3);
    expect(within(best).getAllByText('—')).toHaveLength(3);
    expect(slot.getAllByRole('progressbar').length).toBeGreaterThan(0);
  });

  it('leaves the descent in progress out of the last and best run', async () => {
    const { slot } = await mount({
      tracks: [
        trackJson(1, 'skiing', { max_speed: 55 }),
        trackJson(2, 'lift'),
        trackJson(3, 'skiing', { max_speed: 71 }),
        trackJson(4, 'skiing', { max_speed: 99 }),
      ],
    });
    // The newest track, id 4, counts as the descent in progress although trackJson gives it an end
    // time. The last run is therefore id 3 with 71, and 99 may appear nowhere in the tracker, not
    // even as the best run.
    const last = slot.getByRole('region', { name: 'Last run' });
    await within(last).findByText('71');
    expect(slot.queryByText('99')).toBeNull();
    expect(slot.getByText('Training summary (so far)')).toBeInTheDocument();
  });
});

describe('TrackerScreen controls', () => {
  it('pause toggles to resume and back', async () => {
    const { slot, recording } = await mount();
    fireEvent.click(slot.getByRole('button', { name: 'Pause' }));
    expect(recording.isPaused).toBe(true);
    fireEvent.click(slot.getByRole('button', { name: 'Resume' }));
    expect(recording.isPaused).toBe(false);
    expect(slot.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('finish asks first: cancel keeps recording; confirm and "Not now" end the session and deliver the finish', async () => {
    const { slot, recording, shell } = await mount();
    fireEvent.click(slot.getByRole('button', { name: 'Finish' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog does not have to close at once; waiting keeps the next click on Finish from
    // meeting the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(recording.isRunning).toBe(true);

    fireEvent.click(slot.getByRole('button', { name: 'Finish' }));
    // Finishing takes two answers: this one confirms, and the next dialog offers sharing. The
    // session is checked only after the second.
    fireEvent.click(await screen.findByRole('button', { name: 'Finish Training' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(recording.isRunning).toBe(false));
    expect(shell.trackerVisible).toBe(false);
    expect(screen.queryByTestId('tracker-slot')).toBeNull();
    // Waited for separately, because the session ends on the phone without this request having to
    // be sent by then. Only the end of the URL is compared, which leaves the server's base address
    // out of the test.
    await waitFor(() => expect(http.requests.some((r) => r.method === 'POST' && r.url.endsWith(`/training/${T}/finish`))).toBe(true));
  });

  it('"Share" after the finish ends the session and opens the share screen', async () => {
    const { slot, recording } = await mount();
    fireEvent.click(slot.getByRole('button', { name: 'Finish' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Finish Training' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(recording.isRunning).toBe(false));
    await waitFor(() => expect(document.querySelector('[data-route="share-training"]')).not.toBeNull());
  });

  it('the back gesture on the visible tracker asks to finish instead of leaving', async () => {
    const { recording } = await mount();
    // The browser raises popstate when the user goes back; dispatching it by hand tests the
    // handler without moving the real history.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(await screen.findByText('Finish training?')).toBeInTheDocument();
    expect(recording.isRunning).toBe(true);
  });
});

describe('TrackerScreen rename', () => {
  it.each([
    ['the same name', 'Morning laps'],
    ['a new name', 'Evening'],
  ])('saves %s on the server and in the local row, and shows it', async (_, name) => {
    const { slot } = await mount();
    fireEvent.click(slot.getByRole('button', { name: 'Morning laps' }));
    const field = await screen.findByRole('textbox');
    // The spaces around the name must be gone in the request, the title and the local row alike: "
    // Evening " is saved as "Evening".
    fireEvent.change(field, { target: { value: `  ${name} ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Holds for the unchanged name too. The local row starts out as "T41", as the failed-save test
    // below shows, so skipping the save because the title looks the same would leave the wrong
    // name for a resume.
    await waitFor(() => expect(http.requests.some((r) => r.method === 'PUT')).toBe(true));
    const put = http.requests.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(put.body ?? '{}')).toMatchObject({ name });
    expect(await slot.findByRole('button', { name })).toBeInTheDocument();
    // A resume after a reload starts from the local row.
    expect((await loadInterruptedTraining(T))?.name).toBe(name);
  });

  // A message sent by the server is shown as it is; a bare 500 has none and falls back to the
  // general text. The title uses %# because the reply objects would print badly as a test name.
  it.each([
    [json(422, { message: 'Name taken' }), 'Name taken'],
    [{ status: 500 }, 'Failed to save. Check your connection.'],
  ])('a failed save keeps the title and explains (%#)', async (reply, text) => {
    const { slot } = await mount();
    // Set after mount, which scripts a success for the same path.
    http.on('PUT', `/training/${T}`, reply);
    fireEvent.click(slot.getByRole('button', { name: 'Morning laps' }));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'Evening' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(slot.getByRole('button', { name: 'Morning laps' })).toBeInTheDocument();
    // The session was started as "Morning laps" while the row says "T41", so finding "T41" shows
    // that the failed save left the row alone.
    expect((await loadInterruptedTraining(T))?.name).toBe('T41');
  });
});

describe('TrackerScreen sensors block', () => {
  it('a GPS permission error unfolds the block once; folding it again sticks', async () => {
    positions.permission = 'denied';
    // The request is refused as well, so asking again cannot clear the error that unfolds the
    // block.
    positions.permissionAfterRequest = 'denied';
    const { slot } = await mount();
    const toggle = slot.getByRole('button', { name: 'Sensors' });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-expanded', 'true'));
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The button sits in the block that was just folded, so it is found by role only with
    // `hidden`. Pressing it meets the same refusal again, which must not unfold the block a second
    // time.
    fireEvent.click(slot.getByRole('button', { name: 'Retry request', hidden: true }));
    // Gives the retry time to settle; otherwise a late unfolding would slip past the check below.
    await act(async () => undefined);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    [false, null],
    [true, 'Edge sensor: not connected. Turn on Bluetooth and the sensor.'],
  ])('edge sensor active=%s: header line %s', async (sensor, line) => {
    const { slot } = await mount({ sensor });
    fireEvent.click(slot.getByRole('button', { name: 'Sensors' }));
    // A missing element gives undefined, which `?? null` turns into the null that the first case
    // expects.
    expect(slot.queryByTestId('edge-sensor-status')?.textContent ?? null).toBe(line);
    expect(slot.getByText('Motion sensors: recording')).toBeInTheDocument();
  });
});

describe('TrackerScreen after a resume', () => {
  it('the live figures go on from the fixes recorded before the kill, those uploaded and those still queued', async () => {
    const day = simulateSkiDay({ seed: 3, runs: 1 });
    const end = day.segments.find((seg) => seg.kind === 'skiing')!.endMs;
    // Keeps the fixes up to the end of the first descent, so there is a real drop to restore.
    const recorded = day.fixes.filter((f) => f.tMs <= end);
    // Dates the start so that the last fix lies 120 seconds in the past: its time is now - end -
    // 120,000 + end. The recording thus looks interrupted two minutes ago.
    const startedAt = new Date(Date.now() - end - 120_000);
    const locations = recorded.map((f) => new Location({ trainingId: T, ...f, timestamp: new Date(startedAt.getTime() + f.tMs), elapsedMs: f.tMs }));
    // The first 700 fixes reached the server before the kill; the rest wait on the phone.
    const uploaded = locations.slice(0, 700).map(pointBody);
    // Starts at 690, not 700, so the ten fixes with indexes 690 to 699 are both on the server and
    // in the queue. The restored figures match only if each of those is counted once. The rows are
    // stored before mount because the resumed session has to find them.
    await DB.insertAll(locations.slice(690));
    const expected = new LiveFiguresState(startedAt.getTime());
    // The expected figures come from adding every fix exactly once, in order, as if the recording
    // had never been interrupted.
    for (const l of locations) expected.add(l);
    const en = UnitFormatter.of({ speedUnit: 'kmh', distanceUnit: 'meters' }, AppStrings.english, 'en');
    const texts = liveFigureTexts(expected.figures, en);
    // Guards the test itself: with hardly any drop, the figures could match without the old fixes
    // having been restored.
    expect(expected.figures.dropMeters).toBeGreaterThan(500);

    const { slot } = await mount({
      resumedFrom: startedAt,
      points: json(200, { data: uploaded, meta: { current_page: 1, last_page: 1 }, source: 'fused' }),
    });
    const figures = within(slot.getByTestId('live-figures'));
    // The figures appear only once the server's points and the queued rows have been read, hence
    // the longer timeout. Only the number is searched for, without its unit: "850 m" would become
    // "850".
    await waitFor(() => expect(figures.getByText(texts.drop.split(' ')[0]!)).toBeInTheDocument(), { timeout: 5_000 });
    // textContent joins label and value without a space, as in "Speed" followed by the figure.
    // Comparing the whole list also pins the number of cards and their order.
    const cards = [...slot.getByTestId('live-figures').querySelectorAll('.session-metric-card')].map((c) => c.textContent);
    expect(cards).toEqual([
      `Speed${texts.currentSpeed}`,
      `Top speed today${texts.maxSpeed}`,
      `Distance${texts.distance}`,
      `Vertical drop${texts.drop}`,
    ]);
  });
});

describe('TrackerScreen in a browser page', () => {
  // Restores the clock after each test here, so a faked Date does not reach later ones.
  afterEach(() => vi.useRealTimers());

  it('starts in pocket mode with the screen held; the back gesture leaves it instead of asking to finish', async () => {
    const { slot, recording, appState } = await mount({ browser: true });
    await act(async () => void (await appState.markPocketModeExplained()));
    expect(slot.queryByText('Sensors')).toBeNull();
    await waitFor(() => expect(wakeLock.held).toBe(true));
    // The same event makes a visible tracker ask to finish; while pocket mode is on, it must be
    // used up by leaving that mode.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await waitFor(() => expect(screen.queryByTestId('pocket-screen')).toBeNull());
    expect(screen.queryByText('Finish training?')).toBeNull();
    expect(wakeLock.held).toBe(false);
    expect(recording.isRunning).toBe(true);
    // The queries returned by mount still work, because the slot stays in place while its content
    // changes from nothing to the tracker.
    fireEvent.click(slot.getByRole('button', { name: 'Pocket mode' }));
    expect(await screen.findByTestId('pocket-screen')).toBeInTheDocument();
  });

  it('tells a stretch without positions while hidden on return and shows it as a row of its own', async () => {
    // Only Date is faked. Real timers keep running, which the waiting queries and the database
    // work rely on, and setSystemTime can jump 39 minutes without firing anything.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 4, 10, 1, 40));
    // Mounted without the browser option, so no pocket screen covers the tracker and the gap is
    // told by the banner.
    const { slot, services } = await mount();
    const lifecycle = services.lifecycle as FakeLifecycle;
    vi.setSystemTime(new Date(2027, 0, 4, 10, 2, 0));
    // This is the last position before the page is hidden, so the gap starts at 10:02:00. The
    // return at 10:41:10 ends it, and with seconds left out it reads 10:02–10:41.
    act(() => positions.last.emit(position({ timestamp: new Date() })));
    act(() => lifecycle.set('paused'));
    vi.setSystemTime(new Date(2027, 0, 4, 10, 41, 10));
    act(() => lifecycle.set('resumed'));
    const banner = await screen.findByTestId('recording-gap-banner');
    // recordingGapText puts invisible word joiners next to the dash to keep the times on one line;
    // they are removed here so that the plain text can match.
    expect(banner.textContent!.replace(/\u2060/g, '')).toContain('Recording stopped while the screen was off (10:02–10:41). Keep Corvalo open in pocket mode, or set up background work');
    const gapRow = slot.getByText('No recording').closest('li')!;
    expect(gapRow).toHaveTextContent('10:02–10:41');
    fireEvent.click(within(banner).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('recording-gap-banner')).toBeNull();
    // Closing the banner only dismisses the notice; the gap remains in the table as part of the
    // day.
    expect(slot.getByText('No recording')).toBeInTheDocument();
  });
});
