// One GPS fix waiting in the local queue; also the source of the points upload body.
import { tryParseApiDateTime } from './apiDateTime';
import { FormatError, _intToBool, _toDouble, _toInt, asObject, optionalInt, requireInt, requireNumber } from './fieldReaders';
import { BaseModel } from './training';

export type RowValue = string | number | null;

/**
 * What a fix needs to be built. The optional fields stand for figures the row may hold as NULL;
 * `accuracy` is required and marks a missing figure with a negative number instead, so check its
 * sign before using it.
 */
export interface LocationFields {
  id?: number;
  trainingId: number;
  latitude: number;
  longitude: number;
  altitude: number;
  /** m/s as the position service reports it; 0 when it reports none. */
  speed: number;
  /** Horizontal accuracy in metres; negative when there is no figure. */
  accuracy: number;
  timestamp: Date;
  /** Milliseconds since the session start on the session clock. */
  elapsedMs?: number;
  altitudeAccuracy?: number;
  speedAccuracy?: number;
  heading?: number;
  headingAccuracy?: number;
  isMocked?: boolean;
}

/** A required text column holding an ISO-8601 instant. */
export function parseRowInstant(value: unknown, field: string): Date {
  // `typeof null` is 'object', so null is named separately to keep the message truthful. A wrong
  // type is a TypeError; text that does not parse is a FormatError below, and callers can tell the
  // two apart.
  if (typeof value !== 'string') throw new TypeError(`${field}: expected string, got ${value === null ? 'null' : typeof value}`);
  const d = tryParseApiDateTime(value);
  if (d === undefined) throw new FormatError(`${field}: not an ISO-8601 date-time: ${value}`);
  return d;
}

export class Location extends BaseModel implements LocationFields {
  override readonly id?: number;
  readonly trainingId!: number;
  readonly latitude!: number;
  readonly longitude!: number;
  readonly altitude!: number;
  readonly speed!: number;
  readonly accuracy!: number;
  readonly timestamp!: Date;
  readonly elapsedMs?: number;
  readonly altitudeAccuracy?: number;
  readonly speedAccuracy?: number;
  readonly heading?: number;
  readonly headingAccuracy?: number;
  readonly isMocked?: boolean;

  /**
   * The assignment has to follow `super()` and the field declarations, which could otherwise reset
   * the values, and has to precede the freeze. The `!` marks on the required fields tell the
   * compiler that this copy fills them. The freeze is shallow: the `timestamp` Date is shared with
   * the caller.
   */
  constructor(fields: LocationFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The `locations` row for an insert, columns in table order. */
  toMap(): Record<string, RowValue> {
    // `??` turns just null and undefined into NULL, so a heading of 0 is stored as 0. `is_mocked`
    // keeps three states: undefined becomes NULL, false becomes 0 and true becomes 1.
    const row: Record<string, RowValue> = {
      training_id: this.trainingId,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      accuracy: this.accuracy,
      timestamp: this.timestamp.toISOString(),
      elapsed_ms: this.elapsedMs ?? null,
      altitude_accuracy: this.altitudeAccuracy ?? null,
      speed_accuracy: this.speedAccuracy ?? null,
      heading: this.heading ?? null,
      heading_accuracy: this.headingAccuracy ?? null,
      is_mocked: this.isMocked === undefined ? null : this.isMocked ? 1 : 0,
    };
    // Added last, so the other columns keep their order. An absent id and an id of 0 are both left
    // out of the row.
    if (this.id !== undefined && this.id !== 0) row.id = this.id;
    return row;
  }

  /**
   * Reads a row back into a record. The columns are checked in the order written here, so with
   * several bad ones the first decides the error, and its label names the column. No partly filled
   * record can result, since the constructor runs after every reader has returned.
   */
  static fromMap(value: unknown): Location {
    const row = asObject(value, 'Location');
    return new Location({
      id: optionalInt(row.id, 'Location.id'),
      trainingId: requireInt(row.training_id, 'Location.training_id'),
      latitude: requireNumber(row.latitude, 'Location.latitude'),
      longitude: requireNumber(row.longitude, 'Location.longitude'),
      altitude: requireNumber(row.altitude, 'Location.altitude'),
      speed: requireNumber(row.speed, 'Location.speed'),
      accuracy: requireNumber(row.accuracy, 'Location.accuracy'),
      timestamp: parseRowInstant(row.timestamp, 'Location.timestamp'),
      elapsedMs: _toInt(row.elapsed_ms, 'Location.elapsed_ms'),
      altitudeAccuracy: _toDouble(row.altitude_accuracy, 'Location.altitude_accuracy'),
      speedAccuracy: _toDouble(row.speed_accuracy, 'Location.speed_accuracy'),
      heading: _toDouble(row.heading, 'Location.heading'),
      headingAccuracy: _toDouble(row.heading_accuracy, 'Location.heading_accuracy'),
      isMocked: _intToBool(row.is_mocked, 'Location.is_mocked'),
    });
  }
}
