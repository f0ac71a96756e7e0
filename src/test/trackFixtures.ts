// Small builders of tracks, points and trainings for the presentation and sharing tests.
import { Track, TrackPoint, Training, TrainingSummary, type TrackFields, type TrackPointFields } from '../models/training';

const BASE = Date.UTC(2025, 1, 3, 8, 0, 0);

/** A track starting `startMinute` minutes into the day and lasting its duration. */
export function track(fields: Partial<TrackFields> & { startMinute?: number } = {}): Track {
  const { startMinute = 0, ...rest } = fields;
  const startedAt = rest.startedAt ?? new Date(BASE + startMinute * 60_000);
  const duration = rest.durationSeconds ?? 60;
  return new Track({
    id: 1,
    type: 'skiing',
    finishedAt: new Date(startedAt.getTime() + duration * 1000),
    ...rest,
    startedAt,
    durationSeconds: duration,
  });
}

/** Tracks numbered 1, 2, ... in list order, each starting a minute after the previous one's start. */
export function tracks(list: (Partial<TrackFields> & { startMinute?: number })[]): Track[] {
  return list.map((fields, i) => track({ id: i + 1, startMinute: i * 10, ...fields }));
}

export function point(fields: TrackPointFields): TrackPoint {
  return new TrackPoint(fields);
}

export function training(fields: { name?: string; createdAt?: Date; season?: string; summary?: ConstructorParameters<typeof TrainingSummary>[0] } = {}): Training {
  return new Training({
    id: 7,
    name: fields.name ?? 'Morning',
    createdAt: fields.createdAt ?? new Date(BASE),
    ...(fields.season !== undefined ? { season: fields.season } : {}),
    ...(fields.summary !== undefined ? { summary: new TrainingSummary(fields.summary) } : {}),
  });
}
