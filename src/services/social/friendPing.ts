// A call from a friend as it arrives in a push message, and the request to show the caller on the radar.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import { intFromJson } from '../../models/jsonValue';
import type { PushData } from '../push/pushChannel';

/** Older calls are not worth ringing for: the caller has given up. */
export const FRIEND_PING_MAX_AGE_MS = 60_000;

export class FriendPing {
  constructor(
    readonly messageId: string,
    /** Empty when the message carried none. */
    readonly pingId: string,
    readonly fromUserId: number | undefined,
    /** Trimmed; empty when absent. */
    readonly fromName: string,
    readonly sentAt: Date,
  ) {}

  /** Absent unless the data is a "friend_ping" with a message id and a readable sent-at time. */
  static fromData(data: PushData): FriendPing | undefined {
    if (data.type !== 'friend_ping') return undefined;
    const messageId = data.message_id;
    if (messageId === undefined || messageId === '') return undefined;
    const sentAt = tryParseApiDateTime(data.sent_at);
    if (sentAt === undefined) return undefined;
    return new FriendPing(
      messageId,
      data.ping_id ?? '',
      intFromJson(data.from_user_id),
      (data.from_name ?? '').trim(),
      sentAt,
    );
  }

  /** Exactly 60 s old still counts; a sent-at time in the future never expires it. */
  isExpiredAt(now: Date): boolean {
    return now.getTime() - this.sentAt.getTime() > FRIEND_PING_MAX_AGE_MS;
  }
}

/** Open the radar, focused on this friend when one is given. */
export class RadarOpenRequest {
  constructor(readonly friendId?: number) {}
}
