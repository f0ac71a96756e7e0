// A friend of the signed-in user, and one page of the friends list.
import { tryParseApiDateTime } from './apiDateTime';
import { intFromJson, isJsonObject } from './jsonValue';

export class Friend {
  constructor(
    readonly id: number,
    /** Trimmed; empty when the server sent none. */
    readonly name: string,
    readonly friendsSince?: Date,
  ) {}

  /** Absent (the element is rejected) when the value is not an object or has no integer id. */
  static fromRaw(value: unknown): Friend | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = intFromJson(value.id);
    if (id === undefined) return undefined;
    const name = typeof value.name === 'string' ? value.name.trim() : '';
    return new Friend(id, name, tryParseApiDateTime(value.friends_since));
  }
}

export class FriendsPage {
  constructor(
    readonly friends: readonly Friend[],
    readonly hasMore: boolean,
  ) {}
}
