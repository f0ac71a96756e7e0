// A scripted HTTP transport for tests: records every request and answers from routes or a queue.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

export interface RecordedRequest {
  method: HttpRequest['method'];
  url: string;
  /** The URL without the fake's base URL (when it starts with it). */
  path: string;
  headers: Record<string, string>;
  /** The body text exactly as sent; absent when the request had none. */
  body?: string;
}

export interface ScriptedResponse {
  status: number;
  /** Body text as is. */
  body?: string;
  /** A value sent JSON-encoded (ignored when `body` is given). */
  json?: unknown;
  /** Response headers; names are lower-cased like the real client's. */
  headers?: Record<string, string>;
  /** The transport followed a redirect to this answer. */
  redirected?: boolean;
}

/** A response, an error to throw (a network failure), or a function of the request giving either. */
export type Reply =
  | ScriptedResponse
  | Error
  | ((request: RecordedRequest) => ScriptedResponse | Error | Promise<ScriptedResponse | Error>);

type UrlMatcher = string | RegExp | ((path: string) => boolean);

interface Route {
  method?: HttpRequest['method'];
  match: UrlMatcher;
  reply: Reply;
  once: boolean;
}

export const FAKE_BASE_URL = 'https://api.test/v0.1';

export function json(status: number, value: unknown, headers?: Record<string, string>): ScriptedResponse {
  return { status, json: value, headers };
}

export function text(status: number, body: string, headers?: Record<string, string>): ScriptedResponse {
  return { status, body, headers };
}

export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes: Route[] = [];
  private readonly _queue: Reply[] = [];

  constructor(readonly baseUrl: string = FAKE_BASE_URL) {}

  /**
   * Answers every matching request. A string matches the path (URL without the base) exactly,
   * query included. Later routes win over earlier ones.
   */
  on(method: HttpRequest['method'] | undefined, match: UrlMatcher, reply: Reply): this {
    this._routes.push({ method, match, reply, once: false });
    return this;
  }

  /** Answers the first matching request only; one-shot routes are used before lasting ones, oldest first. */
  once(method: HttpRequest['method'] | undefined, match: UrlMatcher, reply: Reply): this {
    this._routes.push({ method, match, reply, once: true });
    return this;
  }

  /** Answers the next request that no route takes, in order. */
  enqueue(...replies: Reply[]): this {
    this._queue.push(...replies);
    return this;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The decoded JSON body of the request at `index` (negative counts from the end). */
  bodyJson(index = -1): unknown {
    const req = this.requests.at(index);
    if (!req) throw new Error(`no request at ${index}`);
    return req.body === undefined ? undefined : JSON.parse(req.body);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path,
      headers: { ...request.headers },
    };
    if (request.body !== undefined) recorded.body = request.body;
    this.requests.push(recorded);

    const reply = this._take(recorded);
    if (!reply) throw new Error(`FakeHttpClient: no scripted response for ${request.method} ${request.url}`);
    const outcome = typeof reply === 'function' ? await reply(recorded) : reply;
    if (outcome instanceof Error) throw outcome;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(outcome.headers ?? {})) headers[k.toLowerCase()] = v;
    const body = outcome.body ?? (outcome.json === undefined ? '' : JSON.stringify(outcome.json));
    const response: HttpResponse = { status: outcome.status, headers, body };
    if (outcome.redirected) response.redirected = true;
    return response;
  }

  private _take(req: RecordedRequest): Reply | undefined {
    const matches = (r: Route) => (r.method === undefined || r.method === req.method) && matchUrl(r.match, req.path);
    const oneShot = this._routes.findIndex((r) => r.once && matches(r));
    if (oneShot >= 0) return this._routes.splice(oneShot, 1)[0]!.reply;
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const r = this._routes[i]!;
      if (!r.once && matches(r)) return r.reply;
    }
    return this._queue.shift();
  }
}

function matchUrl(m: UrlMatcher, path: string): boolean {
  if (typeof m === 'string') return m === path;
  if (m instanceof RegExp) return m.test(path);
  return m(path);
}
