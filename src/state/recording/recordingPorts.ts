// What the recording engine drives and reads besides its own parts: the ski sensor, the push
// boost, the points queue and the application's settings.
import type { Location } from '../../models/location';
import type { PositionCapture } from './positionCapture';

/** The ski sensor's controller during a recording (started and disposed here). */
export interface EdgeSensor {
  start(): void;
  stop(): void | Promise<void>;
  dispose(): void;
}

/** The push controller's boost window: while it is open, points go out every minute. */
export interface PushBoostSource {
  readonly boostActive: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The points upload queue as the recording fills and flushes it. */
export interface PointsSync {
  /** Fixes not yet written to the database. */
  readonly pendingCount?: number;
  /** The database refuses the fixes: they are held in memory and sent from there. */
  readonly writeFailed?: boolean;
  /** Fixes held in memory: all, and those taken before `dueBeforeMs` on the session clock. */
  heldCounts?(dueBeforeMs: number): { total: number; due: number };
  add(location: Location): void;
  flush(trainingId: number): Promise<void>;
}

/** What the recording reads of the application state. */
export interface RecordingSettings {
  readonly equipmentSensorActive: boolean;
  readonly gpsAccuracyMode: PositionCapture['accuracyMode'];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
