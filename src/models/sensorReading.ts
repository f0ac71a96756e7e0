// What the ski sensor measures, and the output rates the user can choose.

export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** One decoded data frame: acceleration in g, angular velocity in °/s, angle in ° (x roll, y pitch, z yaw). */
export interface SensorReading {
  readonly acceleration: Vector3;
  readonly angularVelocity: Vector3;
  readonly angle: Vector3;
}

export interface SensorRateInfo {
  readonly hz: number;
  /** Value of the sensor's rate register for this rate. */
  readonly code: number;
}

export const SensorRate = {
  hz10: { hz: 10, code: 0x06 },
  hz50: { hz: 50, code: 0x08 },
  hz100: { hz: 100, code: 0x09 },
} as const satisfies Record<string, SensorRateInfo>;

export type SensorRate = (typeof SensorRate)[keyof typeof SensorRate];

export const sensorRates: readonly SensorRate[] = [SensorRate.hz10, SensorRate.hz50, SensorRate.hz100];

/** The rate with this register code, or undefined when none has it. */
export function sensorRateFromCode(code: number): SensorRate | undefined {
  return sensorRates.find((r) => r.code === code);
}

/** Which vector a chart or panel shows. */
export type SensorQuantity = 'acceleration' | 'angularVelocity' | 'angle';

export const sensorQuantities: readonly SensorQuantity[] = ['acceleration', 'angularVelocity', 'angle'];
