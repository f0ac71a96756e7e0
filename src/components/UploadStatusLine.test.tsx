// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { resolveFormats } from '../services/presentation/formats';
import { FormatsProvider } from './ui/formats';
import { TrainingException } from '../services/api/errors';
import { UploadStatus } from '../state/recording/uploadStatus';
import { UploadStatusLine } from './UploadStatusLine';

/**
 * Runs a real status over fixed counts. The refresh comes before the render because the line shows
 * nothing until the number of waiting points is known.
 */
async function shown(locale: string, queued: { locations: number; sensor_windows: number }, buffered = 0) {
  const status = new UploadStatus({ trainingId: () => 7, bufferedPoints: () => buffered, countQueued: async (table) => queued[table] });
  await status.refresh();
  render(
    <FormatsProvider formats={resolveFormats({ locale: locale, speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
      <UploadStatusLine status={status} />
    </FormatsProvider>,
  );
  return status;
}

describe('UploadStatusLine', () => {
  // Queued and buffered points are added up, so 3 and 2 read as 5. Sensor windows are mentioned
  // only when no point waits: 3 points and 1 window still read as 3 points. The Russian rows cover
  // the three plural forms with 21, 3 and 11.
  it.each([
    ['en', 0, 0, 0, 'All data uploaded'],
    ['en', 1, 0, 0, '1 point waiting to upload'],
    ['en', 3, 2, 0, '5 points waiting to upload'],
    ['en', 0, 0, 4, 'Sensor data waiting to upload'],
    ['ru', 0, 0, 0, 'Все данные выгружены'],
    ['ru', 21, 0, 0, '21 точка ждёт выгрузки'],
    ['ru', 3, 0, 1, '3 точки ждут выгрузки'],
    ['ru', 11, 0, 0, '11 точек ждут выгрузки'],
  ])('%s: %i queued and %i buffered points, %i windows: "%s"', async (locale, points, buffered, windows, text) => {
    await shown(locale, { locations: points, sensor_windows: windows }, buffered);
    expect(screen.getByTestId('upload-status').textContent).toBe(text);
  });

  it('marks the line offline while the last upload got no answer, and not for an answer refusing it', async () => {
    const status = await shown('en', { locations: 2, sensor_windows: 0 });
    const line = screen.getByTestId('upload-status');
    // `act` lets the line redraw before the check, and the catch absorbs the failure if `watch`
    // passes it on.
    await act(() => status.watch(Promise.reject(new TypeError('Failed to fetch'))).catch(() => undefined));
    expect(line.textContent).toBe('2 points waiting to uploadNo connection');
    // A refusal with status 503 is still an answer from the server, so it clears the mark.
    await act(() => status.watch(Promise.reject(new TrainingException(503))).catch(() => undefined));
    expect(line.textContent).toBe('2 points waiting to upload');
    // Sets the mark again, so that the success after it has something to clear.
    await act(() => status.watch(Promise.reject(new TypeError('Failed to fetch'))).catch(() => undefined));
    await act(() => status.watch(Promise.resolve()));
    expect(line.textContent).not.toContain('No connection');
  });
});
