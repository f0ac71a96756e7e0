/*
 * Checks how `Location` and `SensorWindow` convert between store rows and records. Each group
 * starts from one good row and overrides single columns, so a failure points at that column. A
 * missing or wrong-typed required value must raise a TypeError, whereas text that is present but
 * is no date raises a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './fieldReaders';
import { Location } from './location';
import { SensorWindow } from './sensorWindow';

/**
 * The key order matters: the first test compares it with the order `toMap` writes. `id` must stay
 * first here, because `slice(1)` drops it and the test then expects it at the end.
 */
const row = {
  id: 3,
  training_id: 1,
  latitude: 55,
  longitude: 37,
  altitude: 180,
  speed: 0,
  accuracy: -1,
  timestamp: '2024-01-15T09:30:00.000Z',
  elapsed_ms: null,
  altitude_accuracy: null,
  speed_accuracy: null,
  heading: null,
  heading_accuracy: null,
  is_mocked: null,
};

describe('Location rows', () => {
  it('writes columns in table order, NULL for absent values and the id only when set', () => {
    const l = Location.fromMap(row);
    expect(Object.keys(l.toMap())).toEqual([...Object.keys(row).slice(1), 'id']);
    expect(l.toMap()).toMatchObject({ is_mocked: null, heading: null, accuracy: -1 });
    // Spreading a record works because its fields are own properties; an id of 0 counts as not
    // set.
    expect(new Location({ ...l, id: 0 }).toMap()).not.toHaveProperty('id');
  });

  it.each([
    ['no training_id', { training_id: null }, TypeError],
    ['training_id as text', { training_id: '1' }, TypeError],
    ['latitude as text', { latitude: '55' }, TypeError],
    ['timestamp missing', { timestamp: null }, TypeError],
    ['timestamp unparsable', { timestamp: 'noon' }, FormatError],
    ['is_mocked as text', { is_mocked: 'yes' }, TypeError],
  ])('rejects a row with %s', (_name, bad, error) => {
    expect(() => Location.fromMap({ ...row, ...bad })).toThrow(error);
  });
});

describe('SensorWindow rows', () => {
  const windowRow = {
    id: 1,
    training_id: 4,
    started_at: '2024-01-15T09:30:00.000Z',
    elapsed_ms: 60000,
    duration_ms: 1000,
    imu_sample_count: 50,
    imu_segment: 2.9,
    pressure_sample_count: null,
    yaw_delta: -12,
  };

  it('truncates the integer aggregates and leaves NULL absent', () => {
    const w = SensorWindow.fromMap(windowRow);
    // 2.9 is cut to 2, and the negative yaw passes through with its sign. NULL and a column the
    // row lacks both read as undefined.
    expect(w).toMatchObject({ imuSegment: 2, yawDelta: -12, pressureSampleCount: undefined, accTotalMean: undefined });
    expect(w.startedAt.toISOString()).toBe('2024-01-15T09:30:00.000Z');
    expect(w).not.toHaveProperty('trainingId');
  });

  it.each(['training_id', 'elapsed_ms', 'duration_ms', 'imu_sample_count', 'started_at'])('requires %s', (key) => {
    expect(() => SensorWindow.fromMap({ ...windowRow, [key]: null })).toThrow(TypeError);
  });
});
