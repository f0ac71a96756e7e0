// Rows as the store hands them out: the same shape from either database.

export interface UserRow {
  id: number;
  email: string;
  name: string;
  created_at: string;
  /**
   * Null when no hiding is stored; setLocationHidden writes either a time or null here.
   */
  location_hidden_until: string | null;
  /**
   * Null until the first setting is stored. The update goes through COALESCE, so a stored unit can
   * be replaced but does not go back to null that way; the same holds for the distance unit and
   * the language.
   */
  speed_unit: string | null;
  distance_unit: string | null;
  language_code: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  /**
   * Compared by updatePosition when only newer positions may win; null loses to any time.
   */
  last_position_ms: number | null;
  /**
   * Compared and set in one statement by markBoost; null means no boost has been recorded.
   */
  last_boost_ms: number | null;
}

/** The user's display settings; an absent member is left as stored. */
export interface DisplaySettings {
  speed_unit?: 'kmh' | 'mph';
  distance_unit?: 'meters' | 'feet';
  language_code?: 'en' | 'ru';
}

export interface TrainingRow {
  id: number;
  user_id: number;
  name: string;
  created_at: string;
  created_ms: number;
  clock_offset_ms: number | null;
  utc_offset_minutes: number | null;
  device_json: string | null;
  /**
   * Null marks the training as still open; openTraining and isRecording select on that.
   */
  finished_at: string | null;
  resort_name: string | null;
  summary_json: string | null;
  last_point_ms: number | null;
  /** Bumped by every write of the training's cut (see trainingCut.ts). */
  cut_revision: number;
}

export interface TrackRow {
  id: number;
  training_id: number;
  /**
   * Position within the training. Tracks are read in this order, and deleteTracksFrom cuts the
   * list from a given ordinal on.
   */
  ordinal: number;
  type: string;
  started_at: string;
  finished_at: string;
  duration_seconds: number;
  altitude_drop: number;
  max_speed: number;
  avg_speed: number;
  distance_meters: number;
  slope: number | null;
  edge_changes_count: number | null;
}

/** A track's written values in column order, from `type` to `edge_changes_count`. */
export type TrackValues = readonly [string, string, string, number, number, number, number, number, number | null, number | null];

export interface CodeRow {
  email: string;
  code_hash: string;
  expires_ms: number;
  /**
   * Raised by one per failure and put back to 0 when putCode stores a new code for the address.
   */
  failed_attempts: number;
}

export interface FriendRow {
  id: number;
  name: string;
  /**
   * When the friendship was made, not when the friend's account was created.
   */
  created_at: string;
}

/** A fix as the cut reads it. */
export interface StoredPoint {
  id: number;
  t_ms: number;
  received_ms: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  /**
   * Null until labelPoints writes it, since inserting a fix does not set it.
   */
  segment_type: string | null;
  piste_name: string | null;
}

export interface StoredWindow {
  id: number;
  elapsed_ms: number;
  yaw_rate_mean: number | null;
}

export interface NewPoint {
  t_ms: number;
  received_at: string;
  received_ms: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  accuracy: number | null;
  altitude_accuracy: number | null;
  speed_accuracy: number | null;
  heading: number | null;
  heading_accuracy: number | null;
  /**
   * Stored as 1, 0 or null, so "unknown" stays distinct from "not mocked".
   */
  is_mocked: boolean | null;
}

export interface NewWindow {
  elapsed_ms: number;
  imu_segment: number;
  started_at: string;
  duration_ms: number;
  imu_sample_count: number;
  yaw_rate_mean: number | null;
  data_json: string;
}

/** A training as it is created: the row's own fields, the finish and resort when already known. */
export type NewTraining = Pick<TrainingRow, 'user_id' | 'name' | 'created_at' | 'created_ms' | 'clock_offset_ms' | 'utc_offset_minutes' | 'device_json'> &
  Partial<Pick<TrainingRow, 'finished_at' | 'resort_name'>>;

export interface PointPageRow {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  accuracy: number | null;
  heading: number | null;
  received_at: string;
  t_ms: number;
  segment_type: string | null;
  piste_name: string | null;
}

export interface AchievementRow {
  code: string;
  achieved_at: string;
  /**
   * Comes from a left join, so it is null when no training matches the achievement.
   */
  training_id: number | null;
  name: string;
  resort_name: string | null;
  created_at: string;
}

export interface PushTokenInput {
  /**
   * The key of the upsert: a second input with the same hash overwrites the stored row, its user
   * included.
   */
  token_hash: string;
  user_id: number;
  provider: string;
  platform: string | null;
  app_version: string | null;
  language: string | null;
  updated_ms: number;
  device_secret_hash: string | null;
  session_hash: string | null;
}

export interface OutboxMessage {
  id: number;
  device_hash: string;
  message_id: string;
  body: string;
  /**
   * A message whose expiry equals the current time already counts as expired in takePush.
   */
  expires_ms: number;
}
