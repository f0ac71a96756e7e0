// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveFormats } from '../services/presentation/formats';
import { FormatsProvider } from './ui/formats';
import { TrainingException } from '../services/api/errors';
import { UploadStatus, type UploadTable } from '../state/recording/uploadStatus';
import { FakeConnection } from '../test/fakePlatform';
import { StorageFailingNote, UploadStatusLine } from './UploadStatusLine';

/**
 * A recording's phone: rows of each table by the session time they were taken at, fixes in memory
 * the same way, and the session clock. Everything before `startedAtMs` was recorded before the
 * engine (re)started.
 */
interface Phone {
  /**
   * Falls back to 7. The cases with a negative id stand for a training that so far exists only on
   * the phone.
   */
  trainingId?: number;
  /**
   * This name and the next must match the `UploadTable` values, since `countQueued` looks the rows
   * up as `phone[table]`.
   */
  locations?: number[];
  sensor_windows?: number[];
  memory?: number[];
  storageFailing?: boolean;
  /**
   * Only an explicit `false` starts the phone offline; left out, it counts as connected.
   */
  online?: boolean;
  startedAtMs?: number;
}

/**
 * Collected here so that `afterEach` can dispose them even when an assertion fails midway.
 */
const statuses: UploadStatus[] = [];
/**
 * The bound is strict: `[1_000, 2_000, 11_000]` before 10000 gives a total of 3 with 2 due, and a
 * row taken exactly at the bound is not due.
 */
const split = (times: readonly number[], before: number) => ({ total: times.length, due: times.filter((t) => t < before).length });

/**
 * Renders both components over one status. The callbacks read `phone` and `elapsed` at call time,
 * so a test changes those and then refreshes to see the effect.
 */
async function shown(locale: string, phone: Phone) {
  let elapsed = phone.startedAtMs ?? 0;
  const connection = new FakeConnection(phone.online === false);
  const status = new UploadStatus({
    trainingId: () => phone.trainingId ?? 7,
    elapsedMs: () => elapsed,
    bufferedPoints: (before) => split(phone.memory ?? [], before),
    storageFailing: () => phone.storageFailing ?? false,
    connection,
    countQueued: async (table: UploadTable, _id, before) => split(phone[table] ?? [], before),
  });
  status.start();
  statuses.push(status);
  // Awaited before rendering because the line draws nothing until the waiting points have been
  // counted, and `line()` would then throw.
  await act(() => status.refresh());
  render(
    <FormatsProvider formats={resolveFormats({ locale, speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
      <StorageFailingNote status={status} />
      <UploadStatusLine status={status} />
    </FormatsProvider>,
  );
  // Looks the element up anew on each call. `textContent` joins neighbouring elements without a
  // space, hence expected texts such as "uploadNo connection".
  const line = () => screen.getByTestId('upload-status').textContent;
  const setElapsed = (ms: number) => (elapsed = ms);
  return { status, connection, line, setElapsed };
}

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list as it hands the items over, so no status is disposed a second
  // time after a later test.
  for (const s of statuses.splice(0)) s.dispose();
});

describe('UploadStatusLine', () => {
  // In the second case the bound is 10000: 1000 and 2000 are due, while 11000 and the 12000 in
  // memory are new. The new ones go unmentioned because that addition appears only once nothing is
  // owed. The Russian cases with 21 and 11 points check that the plural form does not simply
  // follow the last digit.
  it.each<[string, Phone, string]>([
    ['en', {}, 'All data uploaded'],
    // Rows from before the recording (re)started are owed; those taken since go with the next flush.
    ['en', { startedAtMs: 10_000, locations: [1_000, 2_000, 11_000], memory: [12_000] }, '2 points waiting to upload'],
    ['en', { startedAtMs: 10_000, locations: [11_000, 12_000], memory: [13_000] }, 'All data uploaded · 3 new points upload at the next flush'],
    // A window is owed once a flush began well after it: the collector writes them some seconds late.
    ['en', { startedAtMs: 20_000, locations: [21_000], sensor_windows: [4_000] }, 'Sensor data waiting to upload'],
    ['en', { startedAtMs: 20_000, locations: [21_000], sensor_windows: [15_000] }, 'All data uploaded · 1 new point uploads at the next flush'],
    // A training started without a connection is owed whole, its newest fixes included.
    ['en', { trainingId: -1 }, 'Training not on the server yet'],
    ['en', { trainingId: -1, startedAtMs: 10_000, locations: [11_000, 12_000] }, '2 points waiting to upload'],
    ['en', { startedAtMs: 10_000, memory: [3_000] }, '1 point waiting to upload'],
    ['ru', {}, 'Все данные выгружены'],
    ['ru', { startedAtMs: 100_000, locations: Array.from({ length: 21 }, (_, i) => i) }, '21 точка ждёт выгрузки'],
    ['ru', { startedAtMs: 100_000, locations: Array.from({ length: 11 }, (_, i) => i) }, '11 точек ждут выгрузки'],
    ['ru', { startedAtMs: 10_000, locations: [11_000, 12_000] }, 'Все данные выгружены · 2 новые точки уйдут со следующей выгрузкой'],
    ['ru', { trainingId: -4 }, 'Тренировки ещё нет на сервере'],
  ])('%s: %j reads "%s"', async (locale, phone, text) => {
    const { line } = await shown(locale, phone);
    expect(line()).toBe(text);
  });

  it('reaches "All data uploaded" during a recording once a flush has been due for what waits and took it', async () => {
    const phone: Phone = { startedAtMs: 0, locations: [] };
    const { status, line, setElapsed } = await shown('en', phone);
    phone.locations = [1_000, 2_000, 3_000];
    // The clock is past all three points, but no flush has begun since the start at 0, so they
    // still count as new.
    setElapsed(3_500);
    await act(() => status.refresh());
    expect(line()).toBe('All data uploaded · 3 new points upload at the next flush');
    // The flush begins, and before it has sent them the line counts them as owed.
    status.flushStarted('locations');
    // Taken after the flush began at 3500, so it is not owed to that flush: the line must say 3
    // points, not 4.
    phone.locations.push(4_000);
    setElapsed(4_500);
    await act(() => status.refresh());
    expect(line()).toBe('3 points waiting to upload');
    // Plays the end of the flush: the three sent rows leave the queue, and the one from 4000 waits
    // for the next.
    phone.locations = [4_000];
    await act(() => status.refresh());
    expect(line()).toBe('All data uploaded · 1 new point uploads at the next flush');
  });

  it('marks "No connection" from the start while the device reports none, and while the last upload got no answer', async () => {
    const { status, connection, line } = await shown('en', { online: false, startedAtMs: 10_000, locations: [1_000, 11_000] });
    expect(line()).toBe('1 point waiting to uploadNo connection');
    // No refresh here: the change of connection alone must redraw the line.
    act(() => connection.set(true));
    expect(line()).toBe('1 point waiting to upload');
    // `fetch` rejects with a `TypeError` when no response arrives, which is the case imitated
    // here. The `catch` keeps a rejection passed on by `watch` from failing the test.
    await act(() => status.watch(Promise.reject(new TypeError('Failed to fetch'))).catch(() => undefined));
    expect(line()).toBe('1 point waiting to uploadNo connection');
    // An answer refusing the upload still shows the server was reached.
    await act(() => status.watch(Promise.reject(new TrainingException(503))).catch(() => undefined));
    expect(line()).toBe('1 point waiting to upload');
  });

  it('offline, says nothing of the next flush', async () => {
    const { connection, line } = await shown('en', { startedAtMs: 10_000, locations: [11_000] });
    act(() => connection.set(false));
    // The point at 11000 is still new, but the flush addition needs a connection, so only the main
    // text and the mark remain.
    expect(line()).toBe('All data uploadedNo connection');
  });

  it.each([
    ['en', 'Phone storage is failing; points are sent directly while the connection lasts'],
    ['ru', 'Память телефона даёт сбой; точки отправляются напрямую, пока есть связь'],
  ])('%s: warns while the phone cannot store the fixes, and not otherwise', async (locale, text) => {
    const phone: Phone = { storageFailing: true, memory: [1_000] };
    const { status } = await shown(locale, phone);
    expect(screen.getByTestId('storage-failing').textContent).toBe(text);
    phone.storageFailing = false;
    await act(() => status.refresh());
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('storage-failing')).toBeNull();
  });
});
