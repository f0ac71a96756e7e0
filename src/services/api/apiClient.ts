// The one front for authenticated calls to the REST server: base URL, JSON headers, bearer token,
// and sign-out on HTTP 401.
import { config } from '../../config';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { debugLog, describeError } from '../../platform/log';
import { AccountChangedException, ApiConnectionException, UnauthorizedException } from './errors';

/** What the client needs of the application state: the current account and token, and a way to sign out. */
export interface SessionHolder {
  readonly user?: { readonly token: string; readonly email?: string } | null;
  logout(): Promise<void>;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

/** How long a request may take before it counts as a connection error. */
export interface RequestTimeouts {
  requestMs: number;
  /** An upload batch: a large body on a slow link. */
  uploadMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({ requestMs: 30_000, uploadMs: 120_000 });

export interface RequestOptions {
  /** An upload batch gets the longer time limit. */
  upload?: boolean;
}

/**
 * Sends with a time limit: a request that never answers must not hold up every later one. It is
 * aborted after `limitMs` and fails as a connection error, which every caller already handles.
 */
export function sendWithin(http: HttpClient, request: HttpRequest, limitMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const limited: HttpRequest = { ...request, signal: abort.signal };
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new ApiConnectionException(`no answer within ${limitMs} ms`));
    }, limitMs);
    http.send(limited).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class ApiClient {
  constructor(
    private readonly session: SessionHolder,
    private readonly http: HttpClient,
    private readonly baseUrl: string = config.apiBaseUrl,
    readonly timeouts: Readonly<RequestTimeouts> = DEFAULT_TIMEOUTS,
    /** The account (e-mail) every request is bound to; absent: whoever is signed in. */
    readonly account?: string,
  ) {}

  /**
   * A client whose requests go only with `email`'s token: while another account or nobody is
   * signed in they are not sent and fail as UnauthorizedException (the caller's data wait), and
   * a refusal that comes back after the account changed counts for nothing.
   */
  forAccount(email: string): ApiClient {
    return new ApiClient(this.session, this.http, this.baseUrl, this.timeouts, email);
  }

  get(path: string): Promise<HttpResponse> {
    return this._send('GET', path);
  }

  /** Without a body the request has none; `null` is sent as the JSON text null. */
  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this._send('POST', path, body, options);
  }

  put(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    return this._send('PUT', path, body);
  }

  delete(path: string, body?: unknown): Promise<HttpResponse> {
    return this._send('DELETE', path, body);
  }

  private async _send(method: HttpRequest['method'], path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    // The token is read as each request is built: one built after a sign-out goes without it.
    const headers: Record<string, string> = { ...JSON_HEADERS };
    const user = this.session.user ?? undefined;
    if (this.account !== undefined && user?.email !== this.account) throw new UnauthorizedException();
    const token = user?.token;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const request: HttpRequest = { method, url: this.baseUrl + path, headers };
    if (body !== undefined) request.body = JSON.stringify(body);
    const limitMs = options?.upload ? this.timeouts.uploadMs : this.timeouts.requestMs;
    const response = await sendWithin(this.http, request, limitMs);
    // The answer belongs to the token that went out; the session may have changed meanwhile.
    const current = token !== undefined && this.session.user?.token === token;
    this._checkUnauthorized(response, current);
    if (this.account !== undefined && !current && (response.status < 200 || response.status > 299)) {
      throw new AccountChangedException(response.status);
    }
    return response;
  }

  /** Only the session whose token the request carried is signed out; a late 401 leaves the next one alone. */
  private _checkUnauthorized(response: HttpResponse, current: boolean): void {
    if (response.status !== 401) return;
    if (!current) throw new UnauthorizedException();
    // The sign-out must happen even when the caller swallows the exception; nobody waits for it.
    const failed = (e: unknown) => debugLog(`logout failed: ${describeError(e)}`);
    try {
      void this.session.logout().catch(failed);
    } catch (e) {
      failed(e);
    }
    throw new UnauthorizedException();
  }
}
