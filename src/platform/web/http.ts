// HTTP in the browser: the page's fetch.
import type { HttpClient, HttpRequest, HttpResponse } from '../http';

export class FetchHttpClient implements HttpClient {
  /**
   * Browsers reject fetch when it is called with another object as this, as a call through the
   * field would do, hence the bind.
   */
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    // The body is read to its end here, so a connection lost midway rejects send as well.
    const response: HttpResponse = { status: res.status, headers, body: await res.text() };
    if (res.redirected) response.redirected = true;
    return response;
  }
}
