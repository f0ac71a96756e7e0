// The signed-in user's profile as the server keeps it.
import { tryParseApiDateTime } from './apiDateTime';
import { isJsonObject } from './jsonValue';
import { distanceUnits, speedUnits, type DistanceUnit, type SpeedUnit } from './units';

/** The user's display settings, where the profile carries them (a computer has no phone settings to read). */
export interface ProfileSettings {
  readonly speedUnit?: SpeedUnit;
  readonly distanceUnit?: DistanceUnit;
  readonly languageCode?: string;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return values.find((v) => v === value);
}

export class UserProfile {
  constructor(
    /** Trimmed; empty when the server sent none. */
    readonly name: string,
    readonly features: ReadonlySet<string>,
    readonly locationHiddenUntil?: Date,
    readonly settings: ProfileSettings = {},
  ) {}

  /**
   * Absent when the value is not an object or its "features" is not a list of objects each with
   * a text "name": the feature switches must not silently turn off on a malformed answer.
   */
  static fromMap(value: unknown): UserProfile | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.features)) return undefined;
    const features = new Set<string>();
    for (const f of value.features) {
      if (!isJsonObject(f) || typeof f.name !== 'string') return undefined;
      features.add(f.name);
    }
    const name = typeof value.name === 'string' ? value.name.trim() : '';
    const language = typeof value.language_code === 'string' && /^[a-z]{2}$/i.test(value.language_code) ? value.language_code.toLowerCase() : undefined;
    const settings: ProfileSettings = {
      speedUnit: oneOf(speedUnits, value.speed_unit),
      distanceUnit: oneOf(distanceUnits, value.distance_unit),
      languageCode: language,
    };
    return new UserProfile(name, features, tryParseApiDateTime(value.location_hidden_until), settings);
  }
}
