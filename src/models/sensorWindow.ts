// One window of phone-sensor aggregates written by the native collector. What the aggregates
// measure is the collector's business; they are stored and forwarded unchanged.
import { _toDouble, _toInt, asObject, optionalInt, requireInt } from './fieldReaders';
import { type RowValue, parseRowInstant } from './location';
import { BaseModel } from './training';

/** The optional real aggregates, record field → column, in table order. */
export const sensorWindowRealColumns = {
  accTotalMean: 'acc_total_mean',
  accTotalMax: 'acc_total_max',
  accTotalStd: 'acc_total_std',
  accVerticalMean: 'acc_vertical_mean',
  accHorizontalX: 'acc_horizontal_x',
  accHorizontalY: 'acc_horizontal_y',
  accHorizontalRms: 'acc_horizontal_rms',
  yawRateMean: 'yaw_rate_mean',
  yawRateMaxAbs: 'yaw_rate_max_abs',
  yawDelta: 'yaw_delta',
  yawIntegrated: 'yaw_integrated',
  freefallMs: 'freefall_ms',
  pressureMean: 'pressure_mean',
  pressureStd: 'pressure_std',
} as const;

/**
 * Derived from the column map, so adding an aggregate there extends the field type, `toMap` and
 * `fromMap` together. The class below still has to declare the field itself.
 */
type RealField = keyof typeof sensorWindowRealColumns;
/**
 * `Object.keys` returns these names in the order they are written, so the order of the map decides
 * the column order in `toMap`. The cast is needed because `Object.keys` is typed as plain strings.
 */
const realFields = Object.keys(sensorWindowRealColumns) as RealField[];

export type SensorWindowFields = {
  id?: number;
  /** A UTC instant. */
  startedAt: Date;
  elapsedMs: number;
  durationMs: number;
  imuSampleCount: number;
  imuSegment?: number;
  pressureSampleCount?: number;
} & { [K in RealField]?: number };

/**
 * A frozen record of one window. It has no training id: `toMap` takes one as an argument and
 * `fromMap` checks the column without keeping it, so a caller that reads a row and writes it again
 * must carry the id along.
 */
export class SensorWindow extends BaseModel {
  override readonly id?: number;
  readonly startedAt!: Date;
  readonly elapsedMs!: number;
  readonly durationMs!: number;
  readonly imuSampleCount!: number;
  readonly imuSegment?: number;
  readonly accTotalMean?: number;
  readonly accTotalMax?: number;
  readonly accTotalStd?: number;
  readonly accVerticalMean?: number;
  readonly accHorizontalX?: number;
  readonly accHorizontalY?: number;
  readonly accHorizontalRms?: number;
  readonly yawRateMean?: number;
  readonly yawRateMaxAbs?: number;
  readonly yawDelta?: number;
  readonly yawIntegrated?: number;
  readonly freefallMs?: number;
  readonly pressureMean?: number;
  readonly pressureStd?: number;
  readonly pressureSampleCount?: number;

  /**
   * The copy must come after `super()` and before the freeze, since a frozen object accepts no
   * further fields.
   */
  constructor(fields: SensorWindowFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The `sensor_windows` row of this window for `trainingId` (the record does not keep it). */
  toMap(trainingId: number): Record<string, RowValue> {
    // The row is built in three steps to keep the table order: the leading columns, then the real
    // aggregates, then the pressure count.
    const row: Record<string, RowValue> = {
      training_id: trainingId,
      started_at: this.startedAt.toISOString(),
      elapsed_ms: this.elapsedMs,
      duration_ms: this.durationMs,
      imu_sample_count: this.imuSampleCount,
      imu_segment: this.imuSegment ?? null,
    };
    // With `yawDelta` at -12 this writes `yaw_delta: -12`. An absent aggregate becomes NULL, while
    // a measured 0 stays 0.
    for (const f of realFields) row[sensorWindowRealColumns[f]] = this[f] ?? null;
    row.pressure_sample_count = this.pressureSampleCount ?? null;
    // An id of 0 counts as not set, as in `Location.toMap`.
    if (this.id !== undefined && this.id !== 0) row.id = this.id;
    return row;
  }

  static fromMap(value: unknown): SensorWindow {
    const row = asObject(value, 'SensorWindow');
    // Called for its check alone: a row without an integer training id is rejected with a
    // TypeError, though the value is then dropped.
    requireInt(row.training_id, 'SensorWindow.training_id');
    const fields: SensorWindowFields = {
      id: optionalInt(row.id, 'SensorWindow.id'),
      startedAt: parseRowInstant(row.started_at, 'SensorWindow.started_at'),
      elapsedMs: requireInt(row.elapsed_ms, 'SensorWindow.elapsed_ms'),
      durationMs: requireInt(row.duration_ms, 'SensorWindow.duration_ms'),
      imuSampleCount: requireInt(row.imu_sample_count, 'SensorWindow.imu_sample_count'),
      imuSegment: _toInt(row.imu_segment, 'SensorWindow.imu_segment'),
      pressureSampleCount: _toInt(row.pressure_sample_count, 'SensorWindow.pressure_sample_count'),
    };
    // Fills the aggregates before the record is built, because the constructor freezes it. A NULL
    // column gives undefined, and the label carries the column name, such as
    // `SensorWindow.yaw_delta`, not the field name.
    for (const f of realFields) {
      const column = sensorWindowRealColumns[f];
      fields[f] = _toDouble(row[column], `SensorWindow.${column}`);
    }
    return new SensorWindow(fields);
  }
}
