// The phone's motion samples as the sensor-window collector reads them.

export const STANDARD_GRAVITY = 9.80665;

/** One motion sample: acceleration including gravity (m/s², device axes), rotation rate (°/s), pressure (hPa). */
export interface MotionSample {
  ax: number;
  ay: number;
  az: number;
  /** Absent without a gyroscope. */
  rotation?: { x: number; y: number; z: number };
  pressure?: number;
}
