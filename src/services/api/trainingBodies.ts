// The upload bodies of one position fix and one phone-sensor window. The key order is part of
// the wire contract; optional values are left out rather than sent as null.
import type { Location } from '../../models/location';
import type { SensorWindow } from '../../models/sensorWindow';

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
  putIfPresent(body, 'altitude_accuracy', location.altitudeAccuracy);
  putIfPresent(body, 'speed_accuracy', location.speedAccuracy);
  putIfPresent(body, 'heading', location.heading);
  putIfPresent(body, 'heading_accuracy', location.headingAccuracy);
  putIfPresent(body, 'is_mocked', location.isMocked);
  return body;
}

export function sensorWindowBody(window: SensorWindow): Record<string, unknown> {
  const body: Record<string, unknown> = {
    started_at: window.startedAt.toISOString(),
    elapsed_ms: window.elapsedMs,
    duration_ms: window.durationMs,
    imu_sample_count: window.imuSampleCount,
  };
  putIfPresent(body, 'acc_total_mean', window.accTotalMean);
  putIfPresent(body, 'acc_total_max', window.accTotalMax);
  putIfPresent(body, 'acc_total_std', window.accTotalStd);
  putIfPresent(body, 'acc_vertical_mean', window.accVerticalMean);
  putIfPresent(body, 'acc_horizontal_x', window.accHorizontalX);
  putIfPresent(body, 'acc_horizontal_y', window.accHorizontalY);
  putIfPresent(body, 'acc_horizontal_rms', window.accHorizontalRms);
  putIfPresent(body, 'imu_segment', window.imuSegment);
  putIfPresent(body, 'yaw_rate_mean', window.yawRateMean);
  putIfPresent(body, 'yaw_rate_max_abs', window.yawRateMaxAbs);
  putIfPresent(body, 'yaw_delta', window.yawDelta);
  putIfPresent(body, 'yaw_integrated', window.yawIntegrated);
  putIfPresent(body, 'freefall_ms', window.freefallMs);
  putIfPresent(body, 'pressure_mean', window.pressureMean);
  putIfPresent(body, 'pressure_std', window.pressureStd);
  putIfPresent(body, 'pressure_sample_count', window.pressureSampleCount);
  return body;
}

function putIfPresent(body: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined && value !== null) body[key] = value;
}
