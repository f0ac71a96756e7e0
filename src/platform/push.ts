// The push transports' SDKs as the application uses them: Firebase Cloud Messaging and the
// RuStore push client. On a phone the vendor SDKs serve them; in the browser the development
// server's event stream does.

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

export interface RuStoreRemoteMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface RuStorePushCallbacks {
  onMessageOpened(message: RuStoreRemoteMessage): void;
  onMessageReceived(message: RuStoreRemoteMessage): void;
  onNewToken(token: string): void;
}

export interface RuStorePushClient {
  registerCallbacks(callbacks: RuStorePushCallbacks): void | Promise<void>;
  getToken(): Promise<string | null | undefined>;
  getInitialMessage(): Promise<RuStoreRemoteMessage | null | undefined>;
}

/** Both transports of one platform. */
export interface PushSdks {
  fcm: FcmMessaging;
  ruStore: RuStorePushClient;
}
