/*
 * Exercises the listing, export and deletion of refused trainings on a queue database opened anew
 * for each test. A helper creates a training on the phone, gives it fixes and marks it refused.
 * The export is read back with a GPX parser, and the deletion is checked by counting raw rows as
 * well as through DB.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { DeviceProfile } from '../../models/deviceProfile';
import type { SqliteDatabase } from '../../platform/sqlite';
import { FakeShareSheet } from '../../test/fakePlatform';
import { countRows, fix, fixes, insertWindows, openQueueDb } from '../../test/queueFixtures';
import { DB } from '../db/db';
import { createLocalTraining } from './localTraining';
import { deleteRefusedTraining, exportRefusedTrainingGpx, refusedTrainingsOf } from './refusedTrainings';
import { SessionClock } from './sessionClock';

let raw: SqliteDatabase;
beforeEach(async () => {
  raw = await openQueueDb();
});
afterEach(() => DB._resetForTests());

/**
 * The training must exist first, because its fixes are stored under the id it gets. Without a
 * message the refusal carries the status 422 alone.
 */
async function refused(owner: string, count: number, message?: string) {
  const local = await createLocalTraining(SessionClock.resume(Date.UTC(2025, 1, 3, 6, 0, 0), 180), DeviceProfile.empty(), owner);
  await DB.insertAll(fixes(local.id, count));
  await DB.markRefused(local.id, 422, message);
  return local;
}

describe('trainings the server refused', () => {
  it("are listed for their owner alone, with the server's answer", async () => {
    const mine = await refused('rider@example.com', 2, 'The device_model is too long.');
    // A second owner's refusal is in the same database, so a listing that ignored the owner would
    // return two rows.
    await refused('other@example.com', 1);
    const listed = await refusedTrainingsOf('rider@example.com');
    expect(listed.map((r) => [r.training.id, r.status, r.message])).toEqual([[mine.id, 422, 'The device_model is too long.']]);
  });

  it('export their own fixes as GPX, every fix in order with its time', async () => {
    const local = await refused('rider@example.com', 5);
    const sheet = new FakeShareSheet();
    expect(await exportRefusedTrainingGpx(local, sheet, AppStrings.english, TrackTypeStrings.of('en'))).toBe('shared');
    const geo = gpx(new DOMParser().parseFromString(new TextDecoder().decode(sheet.files[0]!.bytes), 'text/xml') as unknown as Document);
    const line = geo.features[0]!;
    const expected = fixes(local.id, 5);
    // Six decimals on both sides, so that digits lost in writing the coordinates as text do not
    // fail the comparison.
    const round = (xs: number[]) => xs.map((x) => Math.round(x * 1e6) / 1e6);
    // GeoJSON puts longitude before latitude, then altitude, so the expected fixes are arranged
    // the same way.
    expect((line.geometry as { coordinates: number[][] }).coordinates.map(round)).toEqual(expected.map((f) => round([f.longitude, f.latitude, f.altitude])));
    expect(line.properties?.coordinateProperties?.times).toEqual(expected.map((f) => f.timestamp.toISOString()));
  });

  it('leave the phone entirely when deleted', async () => {
    const local = await refused('rider@example.com', 3);
    await insertWindows(raw, local.id, 2);
    // A fix that arrives after the refusal must go too, along with the three earlier ones and the
    // two sensor windows.
    await DB.insertAll([fix(local.id, 9)]);
    await deleteRefusedTraining(local.id);
    expect([await countRows(raw, 'locations', local.id), await countRows(raw, 'sensor_windows', local.id)]).toEqual([0, 0]);
    // Checks the training's own record, its pending finish and its place in the list, since empty
    // point tables alone would not show that these are gone.
    expect([await DB.localTraining(local.id), await DB.pendingFinishTrainingIds(), await refusedTrainingsOf('rider@example.com')]).toEqual([undefined, [], []]);
  });
});
