// Hands a training's GPX file to the share sheet; where a file cannot be shared (no Web Share
// for files, a refused type, a lost user gesture) the file is kept in the downloads instead.
import type { AppStrings } from '../../l10n/appStrings';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import type { Track, TrackPoint, Training } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import type { ShareFile, ShareSheet } from '../../platform/share';
import { SessionPresenterService } from '../presentation/sessionPresenterService';
import { gpxParts, gpxSegments } from './gpxWriter';

export const GPX_MIME_TYPE = 'application/gpx+xml';

/** `empty`: no timed point to write, so no file was made. */
export type GpxExportResult = 'shared' | 'saved' | 'empty';

export interface GpxExportInput {
  readonly training: Training;
  readonly tracks: readonly Track[];
  readonly points: readonly TrackPoint[];
  readonly strings: AppStrings;
  readonly kinds: TrackTypeStrings;
}

const MAX_NAME_LENGTH = 60;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The title's letters and digits, then the local date: "Saturday-powder-2025-02-03.gpx". */
export function gpxFileName(title: string, createdAt: Date): string {
  const words = title
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  const stem = words.join('-').slice(0, MAX_NAME_LENGTH).replace(/-$/, '') || 'training';
  const date = `${createdAt.getFullYear()}-${twoDigits(createdAt.getMonth() + 1)}-${twoDigits(createdAt.getDate())}`;
  return `${stem}-${date}.gpx`;
}

/** The file of a training, or undefined when it has no timed point. */
export function trainingGpxFile(input: GpxExportInput): ShareFile | undefined {
  const segments = gpxSegments(input.tracks, input.points, input.strings, input.kinds);
  if (segments.length === 0) return undefined;
  const title = SessionPresenterService.trainingTitle(input.training, input.strings);
  const parts = gpxParts({ name: title, time: input.training.createdAt, segments });
  return { name: gpxFileName(title, input.training.createdAt), mimeType: GPX_MIME_TYPE, bytes: new Blob(parts, { type: GPX_MIME_TYPE }) };
}

/** Throws only when the file could neither be shared nor kept. */
export async function exportTrainingGpx(input: GpxExportInput, sheet: ShareSheet): Promise<GpxExportResult> {
  const file = trainingGpxFile(input);
  if (!file) return 'empty';
  try {
    await sheet.shareFile(file);
    return 'shared';
  } catch (e) {
    debugLog(`Не удалось поделиться GPX, файл сохраняется: ${describeError(e)}`);
  }
  await sheet.saveFile(file);
  return 'saved';
}
