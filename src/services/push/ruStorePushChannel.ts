// The push channel over the RuStore push service, used where FCM gives no token.
import { debugLog, describeError } from '../../platform/log';
import type { RuStorePushClient } from '../../platform/push';
import type { PushData } from './pushChannel';
import { BasePushChannel, initialData, tokenOrNone } from './pushChannel';

export class RuStorePushChannel extends BasePushChannel {
  constructor(private readonly client: RuStorePushClient) {
    super();
    const failed = (e: unknown) => debugLog(`RuStore callbacks failed: ${describeError(e)}`);
    try {
      // Without callbacks the channel still gives its token; messages just never arrive.
      void Promise.resolve(
        client.registerCallbacks({
          onMessageOpened: (m) => this._opened(m.data),
          onMessageReceived: (m) => this._received(m.data),
          onNewToken: (t) => this._newToken(t),
        }),
      ).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  override token(): Promise<string | undefined> {
    return tokenOrNone(() => this.client.getToken());
  }

  override initialMessage(): Promise<PushData | undefined> {
    return initialData(() => this.client.getInitialMessage());
  }
}
