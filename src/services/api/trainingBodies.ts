// The upload bodies of one position fix and one phone-sensor window. The key order is part of
// the wire contract; optional values are left out rather than sent as null.
import type { Location } from '../../models/location';
import type { SensorWindow } from '../../models/sensorWindow';

// Optional keys in wire order, each with the record field it comes from.
const optionalPointKeys: ReadonlyArray<readonly [string, keyof Location]> = [
  ['altitude_accuracy', 'altitudeAccuracy'],
  ['speed_accuracy', 'speedAccuracy'],
  ['heading', 'heading'],
  ['heading_accuracy', 'headingAccuracy'],
  ['is_mocked', 'isMocked'],
];

const optionalWindowKeys: ReadonlyArray<readonly [string, keyof SensorWindow]> = [
  ['acc_total_mean', 'accTotalMean'],
  ['acc_total_max', 'accTotalMax'],
  ['acc_total_std', 'accTotalStd'],
  ['acc_vertical_mean', 'accVerticalMean'],
  ['acc_horizontal_x', 'accHorizontalX'],
  ['acc_horizontal_y', 'accHorizontalY'],
  ['acc_horizontal_rms', 'accHorizontalRms'],
  ['imu_segment', 'imuSegment'],
  ['yaw_rate_mean', 'yawRateMean'],
  ['yaw_rate_max_abs', 'yawRateMaxAbs'],
  ['yaw_delta', 'yawDelta'],
  ['yaw_integrated', 'yawIntegrated'],
  ['freefall_ms', 'freefallMs'],
  ['pressure_mean', 'pressureMean'],
  ['pressure_std', 'pressureStd'],
  ['pressure_sample_count', 'pressureSampleCount'],
];

export function pointBody(location: Location): Record<string, unknown> {
  const body: Record<string, unknown> = {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude,
    speed: location.speed,
    received_at: location.timestamp.toISOString(),
  };
  if (location.elapsedMs !== undefined) body.elapsed_ms = location.elapsedMs;
  // A negative accuracy is the position service's "no figure".
  if (location.accuracy >= 0) body.accuracy = location.accuracy;
  for (const [key, field] of optionalPointKeys) putIfPresent(body, key, location[field]);
  return body;
}

export function sensorWindowBody(window: SensorWindow): Record<string, unknown> {
  const body: Record<string, unknown> = {
    started_at: window.startedAt.toISOString(),
    elapsed_ms: window.elapsedMs,
    duration_ms: window.durationMs,
    imu_sample_count: window.imuSampleCount,
  };
  for (const [key, field] of optionalWindowKeys) putIfPresent(body, key, window[field]);
  return body;
}

function putIfPresent(body: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined && value !== null) body[key] = value;
}
