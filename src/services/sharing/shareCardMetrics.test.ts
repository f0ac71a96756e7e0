/*
 * Checks how a training's tracks and its optional summary are reduced to the four figures of a
 * share card, and which size each card shape gets. The tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { TrainingSummary } from '../../models/training';
import { tracks } from '../../test/trackFixtures';
import { ShareCardMetrics } from './shareCardMetrics';
import { shareCardSize, sharePhotoFormats, sharePhotoFormatInfo } from './sharePhotoFormat';

describe('ShareCardMetrics.fromTracks', () => {
  it('weights the average by duration', () => {
    // Only the two descents count for speed: (10 × 40 + 30 × 60) / 40 = 55, where a plain mean
    // would give 50. The lift's 90 does not become the maximum, and the summary's 5000 s wins over
    // the tracks' total of 340 s.
    const list = tracks([
      { durationSeconds: 10, avgSpeed: 40, maxSpeed: 52 },
      { type: 'lift', durationSeconds: 300, maxSpeed: 90 },
      { durationSeconds: 30, avgSpeed: 60, maxSpeed: 71 },
    ]);
    expect(ShareCardMetrics.fromTracks(list, new TrainingSummary({ durationSeconds: 5000 }))).toEqual({
      maxSpeed: 71,
      avgSpeed: 55,
      descentsCount: 2,
      durationSeconds: 5000,
    });
  });

  it.each([
    ['without a summary', undefined],
    ['with a summary lacking a duration', new TrainingSummary({ descentsCount: 3 })],
  ])('gives zeros without descents and sums every track %s', (_, summary) => {
    // Both rows fall back to 300 + 120 = 420 s. The lift's speeds are ignored, and the summary's
    // three descents do not replace the zero counted from the tracks.
    const list = tracks([
      { type: 'lift', durationSeconds: 300, maxSpeed: 20, avgSpeed: 10 },
      { type: 'intermission', durationSeconds: 120 },
    ]);
    expect(ShareCardMetrics.fromTracks(list, summary)).toEqual({ maxSpeed: 0, avgSpeed: 0, descentsCount: 0, durationSeconds: 420 });
  });
});

describe('SharePhotoFormat', () => {
  it('lists the shapes with their labels and 360-wide sizes', () => {
    expect(sharePhotoFormats.map((f) => [sharePhotoFormatInfo(f).label, shareCardSize(f)])).toEqual([
      ['4:5', { width: 360, height: 450 }],
      ['9:16', { width: 360, height: 640 }],
      ['1:1', { width: 360, height: 360 }],
    ]);
  });
});
