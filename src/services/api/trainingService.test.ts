/*
 * Exercises TrainingService and the upload body builders against a fake HTTP layer, call by call:
 * the exact path and body sent, the statuses accepted, and what is read from the answer. The first
 * group checks the bodies alone, as strings, because their key order matters. The writes then show
 * which answers count as delivered and how server error text reaches the exception. The reads show
 * how lists, paging and single objects are recognised in differently shaped answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceProfile } from '../../models/deviceProfile';
import { Location } from '../../models/location';
import { SensorWindow } from '../../models/sensorWindow';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { ApiConnectionException, TrainingException, UnauthorizedException } from './errors';
import { pointBody, sensorWindowBody } from './trainingBodies';
import { TrainingService } from './trainingService';

/**
 * Builds a new fake for each call, so queued answers and recorded requests do not leak between
 * tests. The session is handed out to count logouts.
 */
function service() {
  const { http, api, session } = fakeApi();
  return { http, session, trainings: new TrainingService(api) };
}

/**
 * A position with none of the optional values set. Overrides are spread last, so they replace the
 * defaults.
 */
const fix = (over: Partial<ConstructorParameters<typeof Location>[0]> = {}) =>
  new Location({
    trainingId: 7,
    latitude: 43.65,
    longitude: 40.27,
    altitude: 1520.5,
    speed: 8.25,
    accuracy: 4.5,
    timestamp: new Date('2025-01-05T09:30:00.250Z'),
    ...over,
  });

/**
 * Sets just the four values that are written unconditionally; aggregates come in through the
 * overrides.
 */
const window = (over: Partial<ConstructorParameters<typeof SensorWindow>[0]> = {}) =>
  new SensorWindow({ startedAt: new Date('2025-01-05T09:30:00Z'), elapsedMs: 1200, durationMs: 200, imuSampleCount: 5, ...over });

/**
 * The time has no zone, so tests that read these items also rely on such times being accepted.
 */
const trainingJson = (id: number) => ({ id, name: `T${id}`, created_at: '2025-01-05T09:00:00' });

/**
 * Turns an expected rejection into a value to inspect. A call that resolves yields undefined and,
 * like an error of another class, makes the helper throw, so a missing failure cannot pass
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<TrainingException> {
  const e = await p.then(() => undefined, (err: unknown) => err);
  if (!(e instanceof TrainingException)) throw new Error(`expected TrainingException, got ${String(e)}`);
  return e;
}

// Undoes the frozen clock of the createTraining test even when that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('upload bodies', () => {
  it('writes a point with every key, in order', () => {
    const body = pointBody(
      fix({ elapsedMs: 61000, altitudeAccuracy: 3, speedAccuracy: 0.5, heading: 182.5, headingAccuracy: 10, isMocked: false }),
    );
    // The final false is written out: optional values are left out when undefined or null, not
    // when merely falsy.
    expect(JSON.stringify(body)).toBe(
      '{"latitude":43.65,"longitude":40.27,"altitude":1520.5,"speed":8.25,"received_at":"2025-01-05T09:30:00.250Z",' +
        '"elapsed_ms":61000,"accuracy":4.5,"altitude_accuracy":3,"speed_accuracy":0.5,"heading":182.5,' +
        '"heading_accuracy":10,"is_mocked":false}',
    );
  });

  it('leaves out absent values and a negative accuracy, but keeps zero', () => {
    // An accuracy of -1 means there is no figure, so the key disappears instead of sending the
    // negative number.
    expect(JSON.stringify(pointBody(fix({ accuracy: -1 })))).toBe(
      '{"latitude":43.65,"longitude":40.27,"altitude":1520.5,"speed":8.25,"received_at":"2025-01-05T09:30:00.250Z"}',
    );
    // Guards against a truthiness check in the builder, which would lose a legitimate zero.
    expect(pointBody(fix({ accuracy: 0, elapsedMs: 0 }))).toMatchObject({ accuracy: 0, elapsed_ms: 0 });
  });

  it('writes a sensor window with imu_segment after the horizontal aggregates', () => {
    const full = window({
      accTotalMean: 9.81, accTotalMax: 14.2, accTotalStd: 1.1, accVerticalMean: 9.7, accHorizontalX: 0.2,
      accHorizontalY: -0.3, accHorizontalRms: 0.4, imuSegment: 2, yawRateMean: 0.01, yawRateMaxAbs: 0.5,
      yawDelta: -0.2, yawIntegrated: 0.3, freefallMs: 0, pressureMean: 845.2, pressureStd: 0.05, pressureSampleCount: 4,
    });
    // The input lists the fields in the same order, but the output order comes from the key table
    // in the builder. The zero in freefall_ms must survive.
    expect(JSON.stringify(sensorWindowBody(full))).toBe(
      '{"started_at":"2025-01-05T09:30:00.000Z","elapsed_ms":1200,"duration_ms":200,"imu_sample_count":5,' +
        '"acc_total_mean":9.81,"acc_total_max":14.2,"acc_total_std":1.1,"acc_vertical_mean":9.7,"acc_horizontal_x":0.2,' +
        '"acc_horizontal_y":-0.3,"acc_horizontal_rms":0.4,"imu_segment":2,"yaw_rate_mean":0.01,"yaw_rate_max_abs":0.5,' +
        '"yaw_delta":-0.2,"yaw_integrated":0.3,"freefall_ms":0,"pressure_mean":845.2,"pressure_std":0.05,"pressure_sample_count":4}',
    );
    // With one optional value set, its key follows directly after the four fixed ones, with no
    // nulls for the rest.
    expect(JSON.stringify(sensorWindowBody(window({ pressureMean: 900 })))).toBe(
      '{"started_at":"2025-01-05T09:30:00.000Z","elapsed_ms":1200,"duration_ms":200,"imu_sample_count":5,"pressure_mean":900}',
    );
  });
});

describe('TrainingService writes', () => {
  it('createTraining sends the device fields, then the clock fields, and reads the training', async () => {
    const { http, trainings } = service();
    // The answer includes a summary on purpose: the assertion below expects the created training
    // to come back without one.
    http.on('POST', '/training', json(201, { id: 41, name: 'Morning', created_at: '2025-01-05T09:00:00Z', summary: { descents_count: 3 } }));
    const profile = new DeviceProfile({ deviceModel: 'Google Pixel 8', osName: 'android', hasGyroscope: true, imuRateHz: 25, windowMs: 200 });
    // The arguments are the clock offset in milliseconds, the profile and the UTC offset in
    // minutes, where 180 is three hours. In the body the profile's keys come first.
    const t = await trainings.createTraining(-35, profile, 180);
    expect(http.lastRequest!.body).toBe(
      '{"device_model":"Google Pixel 8","os_name":"android","has_gyroscope":true,"imu_rate_hz":25,"window_ms":200,' +
        '"clock_offset_ms":-35,"utc_offset_minutes":180}',
    );
    expect([t.id, t.name, t.createdAt.toISOString(), t.summary]).toEqual([41, 'Morning', '2025-01-05T09:00:00.000Z', undefined]);
  });

  it('createTraining fills what the answer lacks, and refuses a body that is no training', async () => {
    // Freezes the time so that the fallback for an unreadable creation time can be compared
    // exactly.
    vi.useFakeTimers({ now: new Date('2025-02-01T10:00:00Z') });
    const { http, trainings } = service();
    // The first answer has an unreadable time, which is replaced by the current one, and an empty
    // name, which is kept. The second has no id and is still accepted, and its camel-case
    // createdAt is read.
    http.enqueue(json(200, { id: 5, name: '', createdAt: 'soon' }), json(200, { createdAt: '2025-01-05T08:00:00Z' }));
    const t = await trainings.createTraining(0, DeviceProfile.empty(), 0);
    expect([t.id, t.name, t.createdAt.toISOString()]).toEqual([5, '', '2025-02-01T10:00:00.000Z']);
    expect((await trainings.createTraining(0, DeviceProfile.empty(), 0)).createdAt.toISOString()).toBe('2025-01-05T08:00:00.000Z');

    // A success status is not enough here: HTML, an array and an id that is text are each refused,
    // and the exception carries the 201 that came with them.
    for (const bad of [text(201, '<html>created</html>'), json(201, [1]), json(201, { id: 'x' })]) {
      http.enqueue(bad);
      expect(await failure(trainings.createTraining(0, DeviceProfile.empty(), 0))).toMatchObject({ statusCode: 201 });
    }
  });

  type Op = (t: TrainingService) => Promise<unknown>;
  // Each entry holds the call, the expected method and path, and the statuses it accepts. The sets
  // differ: reportRecordingKill takes just 204, detectResort just 200, and deleteTraining does not
  // take 201.
  const ops: Record<string, [Op, string, string, number[]]> = {
    createTraining: [(t) => t.createTraining(0, DeviceProfile.empty(), 0), 'POST', '/training', [200, 201]],
    sendPoints: [(t) => t.sendPoints(7, [fix()]), 'POST', '/training/7/points', [200, 201, 204]],
    sendSensorWindows: [(t) => t.sendSensorWindows(7, [window()]), 'POST', '/training/7/sensor-windows', [200, 201, 204]],
    finishTraining: [(t) => t.finishTraining(7), 'POST', '/training/7/finish', [200, 201, 204]],
    reportRecordingKill: [(t) => t.reportRecordingKill(7, 'crash', undefined, new Date(0), 1), 'POST', '/training/7/recording-kill', [204]],
    detectResort: [(t) => t.detectResort(7, 43.6, 40.3), 'POST', '/training/7/resort', [200]],
    updateTraining: [(t) => t.updateTraining(7, 'New'), 'PUT', '/training/7', [200, 201, 204]],
    deleteTraining: [(t) => t.deleteTraining(7), 'DELETE', '/training/7', [200, 204]],
  };
  // Crosses the eight operations with six statuses, giving 48 cases. A new operation in the table
  // is covered without further code.
  const cases = Object.entries(ops).flatMap(([name, [op, method, path, accepted]]) =>
    [200, 201, 204, 400, 422, 500].map((status) => ({ name, op, method, path, status, ok: accepted.includes(status) })),
  );

  it.each(cases)('$name answered $status → accepted: $ok', async ({ op, method, path, status, ok }) => {
    const { http, trainings } = service();
    // One body serves both outcomes: the id satisfies createTraining when the status is accepted,
    // and the message feeds the exception when it is not. A 204 has no body, hence no message in
    // that case.
    http.enqueue(json(status, status === 204 ? undefined : { id: 1, message: 'nope' }));
    const result = op(trainings);
    if (ok) await result;
    else expect(await failure(result)).toMatchObject({ statusCode: status, message: status === 204 ? undefined : 'nope' });
    expect(http.lastRequest).toMatchObject({ method, path });
  });

  // The message field wins if it is text, then the error field. Bodies that are not JSON give no
  // message, so raw HTML never ends up in the exception text.
  it.each<[string, ScriptedResponse, string | undefined]>([
    ['message', json(409, { message: 'Already finished', error: 'conflict' }), 'Already finished'],
    ['only error', json(409, { error: 'conflict' }), 'conflict'],
    ['a non-text message', json(409, { message: ['x'], error: 'conflict' }), 'conflict'],
    ['neither', json(409, { errors: {} }), undefined],
    ['a non-JSON body', text(409, 'Conflict'), undefined],
    ['an HTML page', text(502, '<html><body>Bad Gateway</body></html>'), undefined],
    ['an empty body', text(500, ''), undefined],
  ])('error message from %s', async (_, response, message) => {
    const { http, trainings } = service();
    http.enqueue(response);
    const e = await failure(trainings.finishTraining(3));
    expect(e.message).toBe(message);
    // Without a server message the string form falls back to the class name, which keeps log
    // output readable.
    expect(String(e)).toBe(message ?? 'TrainingException');
  });

  it('sends nothing for empty batches, and finish without a body', async () => {
    const { http, trainings } = service();
    await trainings.sendPoints(1, []);
    await trainings.sendSensorWindows(1, []);
    // An empty batch resolves without a request, so callers need not check the length first.
    expect(http.requests).toEqual([]);
    http.enqueue(text(204, ''));
    await trainings.finishTraining(1);
    // The body is absent altogether, not an empty JSON object.
    expect(http.lastRequest!.body).toBeUndefined();
  });

  // The local copy is deleted on success, so a portal's or proxy's page must not pass for one.
  it.each<[string, 'delivered' | 'a connection error', ScriptedResponse]>([
    ['204', 'delivered', text(204, '')],
    ['201 with JSON', 'delivered', json(201, { accepted: 1, stored: 1 })],
    ['200 with an empty body', 'delivered', text(200, '')],
    ['200 with an HTML page', 'a connection error', text(200, '<!doctype html><title>Wi-Fi login</title>', { 'content-type': 'text/html' })],
    ['201 with plain text', 'a connection error', text(201, 'OK')],
    ['a followed redirect to JSON', 'a connection error', { ...json(200, {}), redirected: true }],
  ])('an upload answered %s counts as %s', async (_, outcome, answer) => {
    // The rule is the same for points, sensor windows and finishing. Each call gets its own fake
    // because a queued answer is used up by one request.
    for (const send of [
      (t: TrainingService) => t.sendPoints(9, [fix()]),
      (t: TrainingService) => t.sendSensorWindows(9, [window()]),
      (t: TrainingService) => t.finishTraining(9),
    ]) {
      const { http, trainings } = service();
      http.enqueue(answer);
      const result = send(trainings);
      // The refused answers have status 200 or 201, so they surface as connection errors and not
      // as a TrainingException, which would suggest that the API itself had replied.
      if (outcome === 'delivered') await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toBeInstanceOf(ApiConnectionException);
    }
  });

  it('uploads batches as JSON arrays of bodies', async () => {
    const { http, trainings } = service();
    // One catch-all route answers both uploads, as this test looks at the bodies and not at the
    // paths.
    http.on(undefined, () => true, text(201, ''));
    await trainings.sendPoints(9, [fix(), fix({ latitude: 1 })]);
    await trainings.sendSensorWindows(9, [window()]);
    // The elements keep the order of the batch, and each one equals what the body builder gives
    // for that item.
    expect(http.bodyJson(0)).toEqual([pointBody(fix()), pointBody(fix({ latitude: 1 }))]);
    expect(http.bodyJson(1)).toEqual([sensorWindowBody(window())]);
  });

  it('reports a recording kill with keys in order, the description cut to 255 characters', async () => {
    const { http, trainings } = service();
    http.on('POST', '/training/3/recording-kill', text(204, ''));
    const killedAt = new Date('2025-01-05T10:00:00Z');
    // The last argument is the numeric reason, which is written first in the body; 300 characters
    // are cut to 255.
    await trainings.reportRecordingKill(3, 'system_kill', 'x'.repeat(300), killedAt, 10);
    await trainings.reportRecordingKill(3, 'user_action', '', killedAt, 0);
    // The emoji is the 255th character but takes two UTF-16 units, so a cut at 255 units would
    // leave half of it. The expected text keeps it whole and drops the tail, which shows that the
    // limit counts code points.
    await trainings.reportRecordingKill(3, 'crash', `${'y'.repeat(254)}😀tail`, killedAt, 6);
    expect(http.requests[0]!.body).toBe(
      `{"reason":10,"description":"${'x'.repeat(255)}","killed_at":"2025-01-05T10:00:00.000Z","classification":"system_kill"}`,
    );
    // An empty description is left out, whereas a reason of 0 is still sent.
    expect(http.requests[1]!.body).toBe('{"reason":0,"killed_at":"2025-01-05T10:00:00.000Z","classification":"user_action"}');
    expect((http.bodyJson(2) as { description: string }).description).toBe(`${'y'.repeat(254)}😀`);
  });

  // A missing resort is a normal result: null, a value that is not text and an empty body each
  // give undefined instead of an error.
  it.each<[ScriptedResponse, string | undefined]>([
    [json(200, { resort_name: 'Rosa Khutor' }), 'Rosa Khutor'],
    [json(200, { resort_name: null }), undefined],
    [json(200, { resort_name: 5 }), undefined],
    [text(200, ''), undefined],
  ])('detectResort → %j', async (response, expected) => {
    const { http, trainings } = service();
    http.enqueue(response);
    expect(await trainings.detectResort(3, 43.68, 40.26)).toBe(expected);
    expect(http.lastRequest!.body).toBe('{"latitude":43.68,"longitude":40.26}');
  });

  it('updateTraining puts the name', async () => {
    const { http, trainings } = service();
    http.enqueue(text(204, ''));
    await trainings.updateTraining(3, 'Evening run');
    expect(http.lastRequest).toMatchObject({ method: 'PUT', path: '/training/3', body: '{"name":"Evening run"}' });
  });

  // A 401 is not wrapped in a TrainingException, so callers can tell a lost session from a failed
  // upload. The session must be logged out exactly once.
  it('lets a 401 through as UnauthorizedException after signing out', async () => {
    const { http, session, trainings } = service();
    http.enqueue(text(401, ''));
    await expect(trainings.sendPoints(1, [fix()])).rejects.toBeInstanceOf(UnauthorizedException);
    expect(session.logoutCalls).toBe(1);
  });
});

describe('TrainingService reads', () => {
  // Produces n trainings with ids from 1 to n, to build pages just below and at the page size of
  // 30.
  const items = (n: number) => Array.from({ length: n }, (_, i) => trainingJson(i + 1));

  // The last two columns are the item count and whether more pages follow. With metadata the
  // current page is compared with last_page, and the requested page stands in for a missing
  // current_page, so 2 of 3 means more. If last_page is missing there is no more, even with 30
  // items. Without metadata, a full page of 30 is taken as a sign of more.
  it.each<[string, unknown, number, boolean]>([
    ['29 items, no meta', { data: items(29) }, 29, false],
    ['30 items, no meta', { data: items(30) }, 30, true],
    ['meta 2 of 3', { data: items(2), meta: { current_page: 2, last_page: 3 } }, 2, true],
    ['meta 3 of 3', { data: items(30), meta: { current_page: 3, last_page: 3 } }, 30, false],
    ['meta without current_page (page 2 asked)', { data: [], meta: { last_page: 3 } }, 0, true],
    ['meta without last_page', { data: items(30), meta: {} }, 30, false],
    ['data not a list', { data: { id: 1 } }, 0, false],
    ['a bare list of 30', items(30), 30, true],
    ['a bare list of 3', items(3), 3, false],
    ['a JSON text', 'nothing', 0, false],
  ])('fetchTrainings: %s', async (_, body, count, hasMore) => {
    const { http, trainings } = service();
    http.on('GET', '/training?page=2&per_page=30&order_by=created_at&desc=1', json(200, body));
    const page = await trainings.fetchTrainings(2);
    expect([page.data.length, page.hasMore]).toEqual([count, hasMore]);
  });

  it('fetchTrainings of a friend, and a failing item failing the page', async () => {
    const { http, trainings } = service();
    // The second item has no created_at. It is not skipped: the whole page fails with status 200,
    // and the cause names the missing field.
    http.on('GET', '/friends/5/trainings?page=1&per_page=30&order_by=created_at&desc=1', json(200, { data: [trainingJson(1), { id: 2 }] }));
    const e = await failure(trainings.fetchTrainings(1, 5));
    expect(e).toMatchObject({ statusCode: 200, message: undefined });
    expect(String(e.cause)).toContain('Training.created_at');
  });

  it.each<[string, (t: TrainingService) => Promise<unknown>]>([
    ['fetchTrainings', (t) => t.fetchTrainings(1)],
    ['fetchTraining', (t) => t.fetchTraining(1)],
    ['fetchRuns', (t) => t.fetchRuns(1)],
  ])('%s: errors carry no message; a 200 that is not JSON is an error too', async (_, op) => {
    const { http, trainings } = service();
    // The answers are used up in order by the three calls below. A 201 is refused because these
    // reads accept 200 alone, and the server's 404 text is not passed on, unlike in the writes.
    http.enqueue(json(404, { message: 'Not found' }), json(201, []), text(200, '<html>maintenance</html>'));
    expect(await failure(op(trainings))).toMatchObject({ statusCode: 404, message: undefined });
    expect(await failure(op(trainings))).toMatchObject({ statusCode: 201, message: undefined });
    expect(await failure(op(trainings))).toMatchObject({ statusCode: 200, message: undefined });
  });

  it('fetchTraining reads the data object, or the body itself', async () => {
    const { http, trainings } = service();
    // In the second answer data is an array, not an object, so the body itself is read as the
    // training.
    http.enqueue(
      json(200, { data: { ...trainingJson(8), achievements: ['racer', { slug: 'early_bird' }] } }),
      json(200, { ...trainingJson(9), data: [1, 2] }),
    );
    const t = await trainings.fetchTraining(8, 3);
    // An achievement may arrive as plain text or as an object with a slug; early_bird comes out as
    // earlyBird.
    expect([t.id, t.achievements]).toEqual([8, ['racer', 'earlyBird']]);
    expect(http.lastRequest!.path).toBe('/friends/3/trainings/8?with[]=tracks&with[]=achievements');
    expect((await trainings.fetchTraining(9)).id).toBe(9);
    expect(http.lastRequest!.path).toBe('/training/9?with[]=tracks&with[]=achievements');
  });

  // The end time is fixed at noon, later than the start times used below, so the runs differ by id
  // and start.
  const track = (id: number, startedAt: string) => ({
    id, training_id: 8, type: 'skiing', started_at: startedAt, finished_at: '2025-01-05T12:00:00Z',
  });

  // The request already asks for ascending order, but the answers are deliberately given latest
  // first. Run 1 starts at 10:30 and run 2 at 10:00, so the expected ids are 2, 1, which shows
  // that the service sorts them itself.
  it.each<[string, unknown, number[]]>([
    ['an object with data', { data: [track(1, '2025-01-05T10:30:00Z'), track(2, '2025-01-05T10:00:00Z')] }, [2, 1]],
    ['a bare list', [track(3, '2025-01-05T11:00:00Z'), track(4, '2025-01-05T09:00:00Z')], [4, 3]],
    ['anything else', { data: 'none' }, []],
  ])('fetchRuns of %s, earliest first', async (_, body, ids) => {
    const { http, trainings } = service();
    http.on('GET', '/training/8/tracks?all=1&order_by=started_at&desc=0', json(200, body));
    expect((await trainings.fetchRuns(8)).map((t) => t.id)).toEqual(ids);
  });

  it('fetchRuns fails on a track it cannot read', async () => {
    const { http, trainings } = service();
    // The run has no usable finished_at. One unreadable run fails the whole list, where dropping
    // it would silently shorten the training.
    http.enqueue(json(200, [{ ...track(1, '2025-01-05T10:00:00Z'), finished_at: undefined }]));
    expect((await failure(trainings.fetchRuns(8, 2))).statusCode).toBe(200);
    expect(http.lastRequest!.path).toBe('/friends/2/trainings/8/tracks?all=1&order_by=started_at&desc=0');
  });
});
