// Fakes for the friends, push and links tests: an app state, a push channel, a recording channel host.
import { MemoryPreferenceStore } from './fakePlatform';
import { MemorySecureStore } from './fakePlatform';
import { channelRegistry, MissingPluginError, type MethodChannelHost } from '../platform/channels';
import { DeviceProfile } from '../models/deviceProfile';
import { BasePushChannel, type PushData } from '../services/push/pushChannel';
import { AppState } from '../state/appState';
import { ApiClient } from '../services/api/apiClient';
import { FakeHttpClient } from './fakeHttp';

export async function testAppState(opts: { email?: string; token?: string; locale?: string } = {}): Promise<AppState> {
  const state = new AppState({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceProfileService: { load: async () => DeviceProfile.empty() },
    now: () => new Date(Date.now()),
  });
  if (opts.token !== undefined) await state.login(opts.email ?? 'a@b.c', opts.token);
  if (opts.locale !== undefined) await state.setLocale(opts.locale);
  return state;
}

/** A push channel driven by the test. */
export class FakePushChannel extends BasePushChannel {
  currentToken: string | undefined = 'push-token-1';
  launchData?: PushData;
  tokenCalls = 0;

  override async token() {
    this.tokenCalls++;
    return this.currentToken;
  }
  override async initialMessage() {
    return this.launchData;
  }
  receive(data: Record<string, unknown>) {
    this._received(data);
  }
  open(data: Record<string, unknown>) {
    this._opened(data);
  }
  issueToken(token: string) {
    this._newToken(token);
  }
}

/** A method-channel host that records calls and answers from a table. */
export class RecordingHost implements MethodChannelHost {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly answers = new Map<string, unknown>();

  constructor(readonly channel: string) {
    channelRegistry.registerMethodHost(channel, this);
  }

  handle(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) return null;
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** A host that knows none of the methods. */
  static missing(channel: string): MethodChannelHost {
    const host: MethodChannelHost = {
      handle: (method) => {
        throw new MissingPluginError(channel, method);
      },
    };
    channelRegistry.registerMethodHost(channel, host);
    return host;
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** An API client over the fake transport that reads its token from the app state, as the real one does. */
export function apiFor(appState: AppState) {
  const http = new FakeHttpClient();
  return { http, api: new ApiClient(appState, http, http.baseUrl) };
}
