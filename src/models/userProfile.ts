// The signed-in user's profile as the server keeps it.
import { tryParseApiDateTime } from './apiDateTime';
import { isJsonObject } from './jsonValue';

export class UserProfile {
  constructor(
    /** Trimmed; empty when the server sent none. */
    readonly name: string,
    readonly features: ReadonlySet<string>,
    readonly locationHiddenUntil?: Date,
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
    return new UserProfile(name, features, tryParseApiDateTime(value.location_hidden_until));
  }
}
