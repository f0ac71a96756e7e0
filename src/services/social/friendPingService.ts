// Accepting incoming friend pings once each, and acknowledging them to the server.
import { clock } from '../../platform/clock';
import type { ApiClient } from '../api/apiClient';
import { acknowledgePush } from '../api/pushAck';
import type { PushData } from '../push/pushChannel';
import { SeenMessageIds } from '../push/seenMessageIds';
import { FriendPing } from './friendPing';


export class FriendPingService {
  private readonly _accepted = new SeenMessageIds();

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => number = clock.now,
  ) {}

  /** The ping when the data holds a fresh one not seen before; a push delivered twice is handled once. */
  accept(data: PushData): FriendPing | undefined {
    const ping = FriendPing.fromData(data);
    if (!ping || ping.isExpiredAt(new Date(this.now()))) return undefined;
    return this._accepted.firstTime(ping.messageId) ? ping : undefined;
  }

  /** Never fails. */
  ack(ping: FriendPing): Promise<void> {
    return acknowledgePush(this.api, ping.messageId);
  }
}
