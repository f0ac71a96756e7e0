// Ski seasons run from 1 July 00:00 local time to the end of 30 June.
import type { Training } from '../../models/training';

export interface SeasonGroup {
  readonly id: string;
  readonly startYear: number;
  /** Newest `createdAt` first. */
  readonly trainings: readonly Training[];
  /** Absent when no training's summary carries a distance. */
  readonly totalDistanceMeters?: number;
  readonly totalDropMeters?: number;
  /**
   * False while a paged list may still hold trainings of this season on pages not yet loaded:
   * its totals would count the loaded part only.
   */
  readonly complete?: boolean;
}

/**
 * Anchored at both ends, so surrounding spaces fail; it checks digits only, not that the years
 * follow each other.
 */
const SEASON_TEXT = /^(\d{4})\/(\d{4})$/;

/**
 * Uses local getters, and getMonth counts from 0. 15 January 2025 gives 2024; 1 July 2025 gives
 * 2025.
 */
function seasonStartYear(at: Date): number {
  return at.getMonth() + 1 < 7 ? at.getFullYear() - 1 : at.getFullYear();
}

function seasonId(at: Date): string {
  const start = seasonStartYear(at);
  return `${start}/${start + 1}`;
}

/**
 * The training's own text wins when it names two consecutive years; anything else falls back to
 * the local creation date.
 */
function seasonIdOf(training: Training): string {
  const text = training.season;
  if (text !== undefined) {
    const match = SEASON_TEXT.exec(text);
    if (match && Number(match[2]) === Number(match[1]) + 1) return text;
  }
  return seasonId(training.createdAt);
}

/**
 * Stays undefined until the first present value, which keeps "no data" apart from a sum of 0.
 */
function sumPresent(values: readonly (number | undefined)[]): number | undefined {
  let total: number | undefined;
  for (const value of values) {
    if (value !== undefined) total = (total ?? 0) + value;
  }
  return total;
}

/**
 * Buckets by season id, then sorts inside each bucket and across seasons; the input array is left
 * untouched.
 */
function group(trainings: readonly Training[]): SeasonGroup[] {
  const buckets = new Map<string, Training[]>();
  for (const training of trainings) {
    const id = seasonIdOf(training);
    const bucket = buckets.get(id);
    if (bucket) bucket.push(training);
    else buckets.set(id, [training]);
  }
  const groups: SeasonGroup[] = [];
  for (const [id, bucket] of buckets) {
    const sorted = [...bucket].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    const totalDistanceMeters = sumPresent(sorted.map((t) => t.summary?.distanceMeters));
    const totalDropMeters = sumPresent(sorted.map((t) => t.summary?.altitudeDropMeters));
    groups.push({
      id,
      startYear: Number.parseInt(id.slice(0, id.indexOf('/')), 10),
      trainings: sorted,
      ...(totalDistanceMeters !== undefined ? { totalDistanceMeters } : {}),
      ...(totalDropMeters !== undefined ? { totalDropMeters } : {}),
    });
  }
  // Array sort is stable, so seasons with the same start year keep their first-appearance order.
  return groups.sort((a, b) => b.startYear - a.startYear);
}

/** The season a list opens with: the current one when present, else the newest. */
function defaultExpandedId(groups: readonly SeasonGroup[], now: Date = new Date()): string | undefined {
  // The fallback takes the first group, so groups must come in the newest-first order that `group`
  // returns.
  if (groups.length === 0) return undefined;
  const current = seasonId(now);
  return groups.some((g) => g.id === current) ? current : groups[0]?.id;
}

/** 2024 → "2024/25", 2099 → "2099/00". */
function _shortSeasonLabel(startYear: number): string {
  // The second modulo keeps the result in 0..99 even for a negative year; 2099 gives 2100 % 100 =
  // 0, padded to "00".
  const next = (((startYear + 1) % 100) + 100) % 100;
  return `${startYear}/${String(next).padStart(2, '0')}`;
}

export const SeasonService = {
  seasonStartYear,
  seasonId,
  seasonIdOf,
  group,
  defaultExpandedId,
  _shortSeasonLabel,
} as const;
