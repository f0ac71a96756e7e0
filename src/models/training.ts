// The server's training records. All of them are immutable values.
import { type Achievement, achievementFromBackendId } from './achievement';
import { tryParseApiDateTime } from './apiDateTime';
import {
  FormatError,
  _toDouble,
  _toInt,
  asObject,
  isAbsent,
  optionalInt,
  optionalString,
  requireInt,
} from './fieldReaders';

export { FormatError } from './fieldReaders';

/** Common base of the server- and store-backed records. */
export abstract class BaseModel {
  /**
   * Optional here so that a record without an id still fits the base; Training narrows it to a
   * plain number and uses 0 for "no id".
   */
  abstract readonly id?: number;
}

/**
 * An absent field means the value was not given, which stays distinct from a measured 0.
 */
export interface TrainingSummaryFields {
  descentsCount?: number;
  durationSeconds?: number;
  distanceMeters?: number;
  altitudeDropMeters?: number;
}

export class TrainingSummary implements TrainingSummaryFields {
  readonly descentsCount?: number;
  readonly durationSeconds?: number;
  readonly distanceMeters?: number;
  readonly altitudeDropMeters?: number;

  /**
   * Assigning has to come before freezing, since a frozen object rejects new values. The fields
   * are copied over, so the caller's object is neither kept nor frozen.
   */
  constructor(fields: TrainingSummaryFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Any value; a non-object gives undefined. */
  static fromMap(value: unknown): TrainingSummary | undefined {
    // Only the container is treated leniently. A field of the wrong kind inside a real object
    // still throws a TypeError from the readers below, and through Training.fromMap that rejects
    // the whole training.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const json = value as Record<string, unknown>;
    // This key wins over `altitude_drop`, which is read only when this one is null or missing. A 0
    // counts as present: 0 here with 350 in `altitude_drop` gives 0, while null with 350 gives
    // 350.
    const dropMeters = json.altitude_drop_meters;
    // Count and duration lose any fraction (3.9 becomes 3), while distance and drop keep theirs.
    return new TrainingSummary({
      descentsCount: _toInt(json.descents_count, 'TrainingSummary.descents_count'),
      durationSeconds: _toInt(json.duration_seconds, 'TrainingSummary.duration_seconds'),
      distanceMeters: _toDouble(json.distance_meters, 'TrainingSummary.distance_meters'),
      altitudeDropMeters: isAbsent(dropMeters)
        ? _toDouble(json.altitude_drop, 'TrainingSummary.altitude_drop')
        : _toDouble(dropMeters, 'TrainingSummary.altitude_drop_meters'),
    });
  }
}

/**
 * `createdAt` is the one field without a fallback; the Training constructor fills in or leaves
 * undefined whatever else is missing.
 */
export interface TrainingFields {
  id?: number;
  name?: string;
  createdAt: Date;
  season?: string;
  summary?: TrainingSummary;
  achievementCodes?: readonly string[];
  resortName?: string;
}

/**
 * The order is the priority: the first key whose value is neither null nor undefined supplies the
 * code. `{ id: 7, code: 'racer' }` gives "racer", and `{ id: 7, code: null }` gives "7".
 */
const achievementCodeKeys = ['code', 'achievement', 'slug', 'name', 'id'] as const;

/**
 * Objects and lists become JSON because String() would turn a plain object into "[object Object]".
 * Null would come out as "null", but the caller has already skipped absent values.
 */
function asText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Unusable elements are skipped instead of failing the training; order and duplicates are kept.
 * For example `['racer', { slug: 'early_bird' }, 5, null]` gives `['racer', 'early_bird']`, since
 * a bare number is not accepted as an element.
 */
function achievementCodesFrom(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const codes: string[] = [];
  for (const element of value) {
    if (typeof element === 'string') {
      codes.push(element);
    } else if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      const obj = element as Record<string, unknown>;
      const key = achievementCodeKeys.find((k) => !isAbsent(obj[k]));
      if (key !== undefined) codes.push(asText(obj[key]));
    }
  }
  return codes;
}

export class Training extends BaseModel {
  override readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  readonly season?: string;
  readonly summary?: TrainingSummary;
  readonly achievementCodes: readonly string[];
  readonly resortName?: string;

  constructor(fields: TrainingFields) {
    super();
    // 0 marks a training without an id, and toMap relies on that same value.
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.createdAt = fields.createdAt;
    this.season = fields.season;
    this.summary = fields.summary;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this record.
    this.achievementCodes = Object.freeze([...(fields.achievementCodes ?? [])]);
    this.resortName = fields.resortName;
    Object.freeze(this);
  }

  /** Known achievements in the server's order; codes the catalogue does not know are dropped. */
  get achievements(): Achievement[] {
    // A new array is built on each access, and a repeated code yields a repeated achievement. map
    // also passes an index, which the lookup ignores because it takes a single parameter.
    return this.achievementCodes.map(achievementFromBackendId).filter((a): a is Achievement => a !== undefined);
  }

  /** True for any code at all, even one the catalogue does not know. */
  get hasAchievement(): boolean {
    return this.achievementCodes.length > 0;
  }

  /**
   * Throws a TypeError for a non-object or a field of the wrong kind, and a FormatError when the
   * creation date is missing or unparsable.
   */
  static fromMap(value: unknown): Training {
    const json = asObject(value, 'Training');
    // The camel-case key is consulted only when `created_at` is null or missing; an unparsable
    // `created_at` does not fall back to it.
    const createdAt = tryParseApiDateTime(json.created_at ?? json.createdAt);
    if (createdAt === undefined) throw new FormatError('Training.created_at отсутствует или не разбирается');
    return new Training({
      id: optionalInt(json.id, 'Training.id'),
      name: optionalString(json.name, 'Training.name'),
      createdAt,
      season: optionalString(json.season, 'Training.season'),
      summary: TrainingSummary.fromMap(json.summary),
      achievementCodes: achievementCodesFrom(json.achievements),
      resortName: optionalString(json.resort_name, 'Training.resort_name'),
    });
  }

  /** The local-store row; `id` only when the server gave one. */
  toMap(): Record<string, string | number> {
    // Dates are stored as UTC ISO text. `updated_at` is the moment of this call, so two rows made
    // from the same training can differ.
    const row: Record<string, string | number> = {
      name: this.name,
      created_at: this.createdAt.toISOString(),
      updated_at: new Date(Date.now()).toISOString(),
    };
    if (this.id !== 0) row.id = this.id;
    return row;
  }
}

export interface TrackFields {
  id: number;
  type: string;
  startedAt: Date;
  finishedAt: Date;
  durationSeconds?: number;
  altitudeDrop?: number;
  maxSpeed?: number;
  avgSpeed?: number;
  slope?: number;
  distanceMeters?: number;
  edgeChangesCount?: number;
}

/** One piece of a training as cut by the server; speeds in km/h. */
export class Track {
  readonly id: number;
  /** "skiing", "lift" or "intermission", as the server wrote it. */
  readonly type: string;
  readonly startedAt: Date;
  readonly finishedAt: Date;
  readonly durationSeconds: number;
  readonly altitudeDrop: number;
  readonly maxSpeed: number;
  readonly avgSpeed: number;
  readonly slope?: number;
  readonly distanceMeters?: number;
  readonly edgeChangesCount?: number;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
    // These four read as 0 when missing, so callers cannot tell "not given" from zero; slope,
    // distance and edge changes stay undefined instead.
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.altitudeDrop = fields.altitudeDrop ?? 0;
    this.maxSpeed = fields.maxSpeed ?? 0;
    this.avgSpeed = fields.avgSpeed ?? 0;
    this.slope = fields.slope;
    this.distanceMeters = fields.distanceMeters;
    this.edgeChangesCount = fields.edgeChangesCount;
    Object.freeze(this);
  }

  static fromMap(value: unknown): Track {
    const json = asObject(value, 'Track');
    const startedAt = tryParseApiDateTime(json.started_at);
    const finishedAt = tryParseApiDateTime(json.finished_at);
    if (startedAt === undefined || finishedAt === undefined) {
      throw new FormatError('Track.started_at/finished_at отсутствует или не разбирается');
    }
    // Checked but not kept: a track without an integer training id is rejected.
    requireInt(json.training_id, 'Track.training_id');
    const type = json.type;
    // Any text passes, including one outside TrackSegmentType, so code that branches on the type
    // needs a default case.
    if (typeof type !== 'string') throw new TypeError(`Track.type: expected string, got ${typeof type}`);
    return new Track({
      id: requireInt(json.id, 'Track.id'),
      type,
      startedAt,
      finishedAt,
      durationSeconds: optionalInt(json.duration_seconds, 'Track.duration_seconds'),
      altitudeDrop: _toDouble(json.altitude_drop, 'Track.altitude_drop'),
      maxSpeed: _toDouble(json.max_speed, 'Track.max_speed'),
      avgSpeed: _toDouble(json.avg_speed, 'Track.avg_speed'),
      slope: _toDouble(json.slope, 'Track.slope'),
      distanceMeters: _toDouble(json.distance_meters, 'Track.distance_meters'),
      edgeChangesCount: _toInt(json.edge_changes_count, 'Track.edge_changes_count'),
    });
  }
}

export const TrackSegmentType = { skiing: 'skiing', lift: 'lift', intermission: 'intermission' } as const;
export type TrackSegmentType = (typeof TrackSegmentType)[keyof typeof TrackSegmentType];
export const trackSegmentTypes: readonly TrackSegmentType[] = ['skiing', 'lift', 'intermission'];

export interface TrackPointFields {
  latitude: number;
  longitude: number;
  /** Metres above sea level. */
  altitude?: number;
  /** Metres per second, as the position service measured it. */
  speed?: number;
  pisteName?: string;
  segmentType?: TrackSegmentType;
  timestamp?: Date;
  /** The fix's session time, when the server gave it. */
  elapsedMs?: number;
}

/** One point of a training's map trace. */
export class TrackPoint implements TrackPointFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number;
  /**
   * In metres per second, unlike the speeds of Track: 10 here corresponds to 36 km/h there.
   */
  readonly speed?: number;
  readonly pisteName?: string;
  readonly segmentType?: TrackSegmentType;
  readonly timestamp?: Date;
  readonly elapsedMs?: number;

  constructor(fields: TrackPointFields) {
    // Values are taken as given, with no range checks or defaults, so whoever builds a point must
    // validate them first.
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.speed = fields.speed;
    this.pisteName = fields.pisteName;
    this.segmentType = fields.segmentType;
    this.timestamp = fields.timestamp;
    this.elapsedMs = fields.elapsedMs;
    Object.freeze(this);
  }
}

/** One page of trainings in server order; `hasMore` when another page can be requested. */
export class TrainingsPage {
  readonly data: readonly Training[];
  readonly hasMore: boolean;

  constructor(data: readonly Training[], hasMore: boolean) {
    // The page freezes its own copy of the list, leaving the caller's array free to change.
    this.data = Object.freeze([...data]);
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}
