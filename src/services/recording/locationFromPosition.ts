/*
 * Turns a platform position into the fix that gets queued, clearing figures outside their valid
 * range and taking its time from the session's stamper.
 */
import { Location } from '../../models/location';
import type { Position } from '../../platform/position';
import type { FixStamper } from './fixStamper';

/**
 * Zero is kept; NaN fails the comparison and is dropped like a negative.
 */
const nonNegative = (v: number): number | undefined => (v >= 0 ? v : undefined);

/** The queued fix for a position, stamped on the session clock. */
export function locationFromPosition(position: Position, fixStamper: FixStamper, trainingId: number): Location {
  // One call supplies both timestamp and elapsedMs, so the two describe the same moment.
  const stamp = fixStamper.stampFix(position.timestamp);
  return new Location({
    trainingId,
    latitude: position.latitude,
    longitude: position.longitude,
    altitude: position.altitude,
    speed: position.speed >= 0 ? position.speed : 0,
    accuracy: position.accuracy,
    timestamp: stamp.timestamp,
    elapsedMs: stamp.elapsedMs,
    altitudeAccuracy: nonNegative(position.altitudeAccuracy),
    speedAccuracy: nonNegative(position.speedAccuracy),
    heading: position.heading >= 0 && position.heading <= 360 ? position.heading : undefined,
    headingAccuracy: nonNegative(position.headingAccuracy),
    isMocked: position.isMocked,
  });
}
