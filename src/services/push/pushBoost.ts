// Radar boosts: a friend watches this phone on the radar and asks for fresh positions for a minute.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import { clock } from '../../platform/clock';
import type { ApiClient } from '../api/apiClient';
import { acknowledgePush } from '../api/pushAck';
import type { PushData } from './pushChannel';
import { SeenMessageIds } from './seenMessageIds';

export const PUSH_BOOST_MAX_AGE_MS = 60_000;

export class PushBoost {
  constructor(
    readonly messageId: string,
    readonly sentAt: Date,
  ) {}

  static fromData(data: PushData): PushBoost | undefined {
    if (data.type !== 'radar_boost') return undefined;
    const messageId = data.message_id;
    if (messageId === undefined || messageId === '') return undefined;
    const sentAt = tryParseApiDateTime(data.sent_at);
    return sentAt === undefined ? undefined : new PushBoost(messageId, sentAt);
  }

  /** Exactly 60 s old still counts. */
  isExpiredAt(now: Date): boolean {
    return now.getTime() - this.sentAt.getTime() > PUSH_BOOST_MAX_AGE_MS;
  }
}

export class PushBoostService {
  private readonly _handled = new SeenMessageIds();

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => number = clock.now,
  ) {}

  /** True for a new, fresh boost, which is then acknowledged in the background. */
  handle(data: PushData): boolean {
    const boost = PushBoost.fromData(data);
    if (!boost || boost.isExpiredAt(new Date(this.now()))) return false;
    if (!this._handled.firstTime(boost.messageId)) return false;
    void acknowledgePush(this.api, boost.messageId);
    return true;
  }
}
