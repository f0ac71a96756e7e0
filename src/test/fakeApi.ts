// An ApiClient over the fake transport, with a session that counts sign-outs.
import { ApiClient, type SessionHolder } from '../services/api/apiClient';
import { FakeHttpClient } from './fakeHttp';

export class FakeSession implements SessionHolder {
  logoutCalls = 0;
  constructor(public user: { token: string; email?: string } | undefined = { token: 'tok-1' }) {}
  async logout(): Promise<void> {
    // Counts every call, even when no user is left, so a repeated sign-out still shows up in a
    // test.
    this.logoutCalls++;
    this.user = undefined;
  }
}

export function fakeApi(token: string | undefined = 'tok-1') {
  const http = new FakeHttpClient();
  const session = new FakeSession(token === undefined ? undefined : { token });
  // The client holds the same session and transport that are returned, so replies can be scripted
  // after this call.
  const api = new ApiClient(session, http, http.baseUrl);
  return { http, session, api };
}
