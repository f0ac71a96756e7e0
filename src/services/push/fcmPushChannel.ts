// The push channel over Firebase Cloud Messaging; `FcmMessaging` is what the SDK (or the
// browser's development transport) offers.
import type { PushData } from './pushChannel';
import { BasePushChannel, initialData, tokenOrNone } from './pushChannel';

export interface FcmRemoteMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface FcmMessaging {
  /** Each returns the function that stops listening. */
  onMessage(listener: (message: FcmRemoteMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: FcmRemoteMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  getToken(): Promise<string | null | undefined>;
  getInitialMessage(): Promise<FcmRemoteMessage | null | undefined>;
}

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
