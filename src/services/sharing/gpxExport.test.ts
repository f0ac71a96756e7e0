/*
 * Runs the GPX export against a fake share sheet and checks which of its three outcomes results:
 * shared, saved or empty. The fake records shared and saved files separately, so each test can
 * also tell where the file went. The last block checks how a title becomes a file name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { Track, TrackPoint, Training } from '../../models/training';
import { captureLog, stopCapture } from '../../platform/log';
import { FakeShareSheet, fileText } from '../../test/fakePlatform';
import { ShareUnavailableError } from '../../platform/share';
import { exportTrainingGpx, gpxFileName, GPX_MIME_TYPE, type GpxExportInput } from './gpxExport';

/**
 * Built from local date parts (month 1 is February) because the file name uses the local date; it
 * reads 2025-02-03 in every time zone.
 */
const T0 = new Date(2025, 1, 3, 9, 0, 0);
const at = (s: number) => new Date(T0.getTime() + s * 1000);
const point = (s: number) => new TrackPoint({ latitude: 45, longitude: 7, altitude: 2000, speed: 3, timestamp: at(s) });

function input(points: TrackPoint[], name = 'Powder day'): GpxExportInput {
  return {
    training: new Training({ id: 9, name, createdAt: T0 }),
    tracks: [new Track({ id: 1, type: 'skiing', startedAt: at(0), finishedAt: at(10) })],
    points,
    strings: AppStrings.forLanguageCode('en'),
    kinds: TrackTypeStrings.of('en'),
  };
}

// Runs after a failed test too, so a log capture cannot leak into the next one.
afterEach(() => stopCapture());

describe('GPX export to the share sheet', () => {
  it('shares one GPX file named after the training', async () => {
    const sheet = new FakeShareSheet();
    expect(await exportTrainingGpx(input([point(0), point(1)]), sheet)).toBe('shared');
    expect(sheet.files.map((f) => [f.name, f.mimeType])).toEqual([['Powder-day-2025-02-03.gpx', GPX_MIME_TYPE]]);
    expect(await fileText(sheet.files[0]!)).toContain('<name>Powder day</name>');
    expect(sheet.saved).toEqual([]);
  });

  it('keeps the file in the downloads when the sheet cannot take it, and says why in the log', async () => {
    const sheet = new FakeShareSheet();
    // The failed share must be caught and logged, and the same file then goes to saveFile.
    sheet.failWith = new ShareUnavailableError('files');
    const log = captureLog();
    expect(await exportTrainingGpx(input([point(0), point(1)]), sheet)).toBe('saved');
    expect(sheet.saved.map((f) => f.name)).toEqual(['Powder-day-2025-02-03.gpx']);
    expect(log.join('\n')).toContain('Не удалось поделиться GPX');
  });

  it('makes no file for a training without timed points', async () => {
    const sheet = new FakeShareSheet();
    // The point has a position but no timestamp, so no segment is formed and the sheet is never
    // called.
    expect(await exportTrainingGpx(input([new TrackPoint({ latitude: 45, longitude: 7 })]), sheet)).toBe('empty');
    expect([sheet.files, sheet.saved]).toEqual([[], []]);
  });

  // Runs of anything but letters and digits become one hyphen, and those at the ends vanish.
  // Letters of other alphabets stay. A title with nothing left becomes "training", and the
  // 60-character limit applies before the date is added.
  it.each([
    ['Powder day', 'Powder-day'],
    ['  ../../etc/passwd  ', 'etc-passwd'],
    ['Run <b> & "fast"', 'Run-b-fast'],
    ['Спуск №3', 'Спуск-3'],
    ['***', 'training'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('names the file of %j safely', (title, stem) => {
    expect(gpxFileName(title, T0)).toBe(`${stem}-2025-02-03.gpx`);
  });
});
