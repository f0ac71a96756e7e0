/*
 * Runs the GPX export against a real TrainingDetailController whose service calls are mocks and
 * whose share sheet is a fake. The controller loads the tracks and points, the export waits for
 * that load or repeats a failed one, and the result shows up either as a file on the sheet or as a
 * text in reports. Each test calls setup for its own controller, sheet and mocks, so a changed
 * mock or a running export does not carry over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { Track, TrackPoint, Training } from '../../models/training';
import { FakeShareSheet, fileText } from '../../test/fakePlatform';
import { TrainingException } from '../../services/api/errors';
import { deferred } from '../../test/deferred';
import { TrainingDetailController, type TrainingDetailCalls } from '../../state/training/trainingDetailController';
import { exportDetailGpx } from './trainingGpxExport';

const T0 = Date.UTC(2025, 1, 3, 8, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);
const run = new Track({ id: 11, type: 'skiing', startedAt: at(0), finishedAt: at(60) });
/**
 * One point at each end of the run and one in its middle: s = 0, 30, 60 gives altitudes 2000, 1970
 * and 1940. Three is therefore the count a complete export must reach.
 */
const points = [0, 30, 60].map((s) => new TrackPoint({ latitude: 45 + s * 1e-5, longitude: 7, altitude: 2000 - s, speed: 8, timestamp: at(s) }));
const en = AppStrings.forLanguageCode('en');

function setup() {
  const service = {
    fetchRuns: vi.fn(async () => [run]),
    fetchTraining: vi.fn(async () => new Training({ id: 7, createdAt: at(0) })),
    fetchTrackPoints: vi.fn(async (_id: number, _friend: number | undefined, _cancelled: () => boolean) => points),
    updateTraining: vi.fn(async () => undefined),
    deleteTraining: vi.fn(async () => undefined),
  } satisfies TrainingDetailCalls;
  const controller = new TrainingDetailController({
    training: new Training({ id: 7, name: 'Morning', createdAt: at(0) }),
    trainingService: service,
    authLinks: { createLoginToken: async () => 't' },
    sharer: { share: async () => true },
    deleteLocal: async () => 1,
    strings: () => en,
    reportError: () => {},
    onUnauthorized: () => {},
    afterFrame: () => Promise.resolve(),
  });
  const sheet = new FakeShareSheet();
  const reports: string[] = [];
  // Every call passes the same controller, which is the key the export uses to recognise one
  // already under way.
  const exportNow = () => exportDetailGpx(controller, sheet, () => en, () => TrackTypeStrings.of('en'), (t) => reports.push(t));
  return { controller, service, sheet, reports, exportNow };
}

/**
 * Counts opening trkpt tags in the first shared file. A file without any gives a null match, which
 * counts as 0.
 */
const pointCount = async (sheet: FakeShareSheet) => ((await fileText(sheet.files[0]!)).match(/<trkpt /g) ?? []).length;

describe('Export GPX on the training detail', () => {
  it('waits for points still loading, then shares them', async () => {
    const { controller, service, sheet, reports, exportNow } = setup();
    const answer = deferred<TrackPoint[]>();
    service.fetchTrackPoints.mockReturnValueOnce(answer.promise);
    const loaded = controller.load();
    const exported = exportNow();
    // Gives the export a turn to run ahead of the points; the sheet must still be empty then.
    await Promise.resolve();
    expect(sheet.files).toEqual([]);
    answer.resolve(points);
    await Promise.all([loaded, exported]);
    expect([await pointCount(sheet), reports]).toEqual([3, []]);
    // A single fetch shows that the export waited for the running load instead of starting its
    // own.
    expect(service.fetchTrackPoints).toHaveBeenCalledTimes(1);
  });

  it('ignores a second Export while the first one is still under way', async () => {
    const { controller, service, sheet, exportNow } = setup();
    const answer = deferred<TrackPoint[]>();
    service.fetchTrackPoints.mockReturnValueOnce(answer.promise);
    const loaded = controller.load();
    const first = exportNow();
    // Called before the first export has finished waiting. The controller is marked before the
    // first await, so this call returns without sharing.
    const second = exportNow();
    answer.resolve(points);
    await Promise.all([loaded, first, second]);
    expect(sheet.files).toHaveLength(1);
    // The mark is removed once an export ends, so a later one goes through and the count rises
    // from 1 to 2.
    await exportNow();
    expect(sheet.files).toHaveLength(2);
  });

  it('loads the points again after a failed map load', async () => {
    const { controller, service, sheet, exportNow } = setup();
    // Only the first fetch fails; the retry made by the export falls back to the default mock and
    // gets the three points.
    service.fetchTrackPoints.mockRejectedValueOnce(new TrainingException(500));
    await controller.load();
    expect(controller.mapState).toBe('failed');
    await exportNow();
    expect(await pointCount(sheet)).toBe(3);
  });

  // The points case rejects every fetch, because the export retries after a failed load and a
  // single rejection would let that retry succeed.
  it.each([
    ['the tracks cannot be loaded', (s: ReturnType<typeof setup>) => s.service.fetchRuns.mockRejectedValueOnce(new TrainingException(500)), en.gpxExportError],
    ['the points cannot be loaded twice', (s: ReturnType<typeof setup>) => s.service.fetchTrackPoints.mockRejectedValue(new TrainingException(500)), en.gpxExportError],
    ['the training has no points', (s: ReturnType<typeof setup>) => s.service.fetchTrackPoints.mockResolvedValue([]), en.gpxExportNoPoints],
  ])('says so and writes no file when %s', async (_, arrange, text) => {
    const s = setup();
    arrange(s);
    await s.controller.load();
    await s.exportNow();
    expect([s.reports, s.sheet.files, s.sheet.saved]).toEqual([[text], [], []]);
  });
});
