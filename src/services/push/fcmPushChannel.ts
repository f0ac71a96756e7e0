// The push channel over Firebase Cloud Messaging; `FcmMessaging` is what the SDK (or the
// browser's development transport) offers.
import type { FcmMessaging } from '../../platform/push';
import type { PushData } from './pushChannel';
import { BasePushChannel, initialData, tokenOrNone } from './pushChannel';

export class FcmPushChannel extends BasePushChannel {
  constructor(private readonly messaging: FcmMessaging) {
    super();
    messaging.onMessage((m) => this._received(m.data));
    messaging.onMessageOpenedApp((m) => this._opened(m.data));
    messaging.onTokenRefresh((t) => this._newToken(t));
  }

  override token(): Promise<string | undefined> {
    return tokenOrNone(() => this.messaging.getToken());
  }

  override initialMessage(): Promise<PushData | undefined> {
    return initialData(() => this.messaging.getInitialMessage());
  }
}
