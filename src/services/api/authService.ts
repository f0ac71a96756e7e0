// Sign-in calls, made before a token exists: same server, JSON headers only, and a 401 here is
// just a failed sign-in.
import { config } from '../../config';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { debugLog, describeError } from '../../platform/log';
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import { DEFAULT_TIMEOUTS, JSON_HEADERS, sendWithin } from './apiClient';
import { AuthException, AuthLinkException, type AuthFailure } from './errors';

export class AuthResponse {
  constructor(
    readonly token: string,
    /** The normalised e-mail of the account. */
    readonly email: string,
  ) {}

  /** The token is the first text among "token", "access_token", "accessToken"; the e-mail is the caller's. */
  static fromJson(body: unknown, email: string): AuthResponse {
    if (isJsonObject(body)) {
      for (const key of ['token', 'access_token', 'accessToken']) {
        const v = body[key];
        if (typeof v === 'string') return new AuthResponse(v, email);
      }
    }
    throw new AuthException();
  }
}

export class AuthService {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string = config.apiBaseUrl,
  ) {}

  async requestCode(email: string): Promise<void> {
    const res = await this._post('/auth/email/code', { email: this._normalize(email) });
    if ([200, 201, 204].includes(res.status)) return;
    throw new AuthException(failureOf(res.status, { 422: 'invalidEmail', 429: 'tooManyAttempts' }));
  }

  async confirmCode(email: string, code: string): Promise<AuthResponse> {
    const normalized = this._normalize(email);
    const res = await this._post('/auth/email/confirm', { email: normalized, code });
    if (res.status === 200 || res.status === 201) return authResponseOf(res, normalized);
    throw new AuthException(
      failureOf(res.status, { 400: 'invalidCode', 422: 'codeExpired', 429: 'tooManyAttempts' }),
    );
  }

  async loginWithGoogle(idToken: string, email: string): Promise<AuthResponse> {
    const res = await this._post('/auth/google', { id_token: idToken });
    if (res.status === 200 || res.status === 201) return authResponseOf(res, this._normalize(email));
    throw new AuthException();
  }

  /**
   * Trades a computer link's one-time token for a session. The server refuses a used, expired or
   * unknown token with 401: an `AuthLinkException` with that status.
   */
  async consumeLinkToken(linkToken: string): Promise<AuthResponse> {
    const res = await this._post('/auth/link/consume', { token: linkToken });
    if (res.status !== 200 && res.status !== 201) throw new AuthLinkException(res.status);
    const decoded = tryDecodeJson(res.body);
    const user = decoded && isJsonObject(decoded.value) ? decoded.value.user : undefined;
    const email = isJsonObject(user) && typeof user.email === 'string' ? user.email : undefined;
    if (!decoded || email === undefined) throw new AuthLinkException();
    return AuthResponse.fromJson(decoded.value, email);
  }

  /**
   * Asks the server to forget a token that was just signed out locally. Best effort: every
   * failure is swallowed, and a 401 (the token was already gone) is no sign-out either.
   */
  async logout(token: string): Promise<void> {
    try {
      const request = { method: 'POST', url: this.baseUrl + '/auth/logout', headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` } } as const;
      await sendWithin(this.http, request, DEFAULT_TIMEOUTS.requestMs);
    } catch (e) {
      debugLog(`token revocation failed: ${describeError(e)}`);
    }
  }

  _normalize(email: string): string {
    return email.trim().toLowerCase();
  }

  private _post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return sendWithin(
      this.http,
      { method: 'POST', url: this.baseUrl + path, headers: { ...JSON_HEADERS }, body: JSON.stringify(body) },
      DEFAULT_TIMEOUTS.requestMs,
    );
  }
}

function failureOf(status: number, table: Partial<Record<number, AuthFailure>>): AuthFailure | undefined {
  return table[status];
}

function authResponseOf(res: HttpResponse, email: string): AuthResponse {
  const decoded = tryDecodeJson(res.body);
  if (!decoded) throw new AuthException();
  return AuthResponse.fromJson(decoded.value, email);
}
