// A friend as the radar shows them: last known position and how fresh it is.
import { tryParseApiDateTime } from './apiDateTime';
import { intFromJson, isJsonObject, numberFromJson } from './jsonValue';

export const RadarFriendStatus = { live: 'live', delayed: 'delayed', offline: 'offline' } as const;
export type RadarFriendStatus = (typeof RadarFriendStatus)[keyof typeof RadarFriendStatus];

export class RadarFriend {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly positionAt: Date | undefined,
    readonly status: RadarFriendStatus,
  ) {}

  get hasPosition(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /** Absent (the element is dropped) for a non-object or an element without an integer id. */
  static fromRaw(value: unknown): RadarFriend | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = intFromJson(value.id);
    if (id === undefined) return undefined;
    const status =
      value.status === 'live' || value.status === 'delayed' ? value.status : RadarFriendStatus.offline;
    return new RadarFriend(
      id,
      typeof value.name === 'string' ? value.name.trim() : '',
      numberFromJson(value.latitude),
      numberFromJson(value.longitude),
      tryParseApiDateTime(value.position_at),
      status,
    );
  }
}
