// Whether an uploaded fix could have come from a phone on a mountain. Fixes that could not are
// refused one at a time, so one bad fix never costs the batch its good ones.

interface Range {
  min: number;
  max: number;
}

/** Physical bounds of each number a fix may carry; a key that is absent or null is not checked. */
const FIX_RANGES: Readonly<Record<string, Range>> = {
  latitude: { min: -90, max: 90 },
  longitude: { min: -180, max: 180 },
  altitude: { min: -500, max: 9000 },
  speed: { min: 0, max: 200 },
  accuracy: { min: 0, max: Number.MAX_VALUE },
  altitude_accuracy: { min: 0, max: Number.MAX_VALUE },
  speed_accuracy: { min: 0, max: Number.MAX_VALUE },
  heading: { min: 0, max: 360 },
  heading_accuracy: { min: 0, max: Number.MAX_VALUE },
};

/** The instants a training's fixes may carry: wall time and session time in milliseconds. */
export interface FixTimeBounds {
  minReceivedMs: number;
  maxReceivedMs: number;
  /** Session time of the training's first instant is 0; nothing can be later than this. */
  maxElapsedMs: number;
}

/**
 * Fix times are read on the phone's own clock, whose reading at the start (`startMs`, the
 * training's clock offset) came with the training: a phone whose clock is off keeps its fixes.
 * They may lie up to `slackMs` before the start or after the phone's present.
 */
export function fixTimeBounds(startMs: number, createdMs: number, nowMs: number, slackMs: number): FixTimeBounds {
  const sinceCreation = nowMs - createdMs;
  return { minReceivedMs: startMs - slackMs, maxReceivedMs: startMs + sinceCreation + slackMs, maxElapsedMs: sinceCreation + slackMs };
}

export function isPhysicalFix(fix: Readonly<Record<string, unknown>>, receivedMs: number, tMs: number, bounds: FixTimeBounds): boolean {
  for (const [key, { min, max }] of Object.entries(FIX_RANGES)) {
    const v = fix[key];
    if (typeof v === 'number' && !(v >= min && v <= max)) return false;
  }
  return receivedMs >= bounds.minReceivedMs && receivedMs <= bounds.maxReceivedMs && tMs <= bounds.maxElapsedMs;
}
