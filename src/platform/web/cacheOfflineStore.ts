// The offline store in a browser: one Cache Storage cache of JSON answers under made-up same-origin
// URLs (never fetched). Without Cache Storage (an insecure origin) nothing is kept.
import type { OfflineStore } from '../offlineStore';

const CACHE_NAME = 'corvalo-data';
const URL_PREFIX = '/__offline/';

export class CacheOfflineStore implements OfflineStore {
  constructor(private readonly _caches: CacheStorage | undefined = globalThis.caches) {}

  async read(key: string): Promise<unknown> {
    const cache = await this._open();
    const hit = await cache?.match(this._url(key));
    // A missing entry gives undefined, while a stored JSON null comes back as null.
    return hit ? ((await hit.json()) as unknown) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    const cache = await this._open();
    await cache?.put(this._url(key), new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }));
  }

  async remove(key: string): Promise<void> {
    await (await this._open())?.delete(this._url(key));
  }

  async removeAll(prefix: string): Promise<void> {
    const cache = await this._open();
    if (!cache) return;
    // Encoding works character by character, so an encoded prefix still starts the encoded keys:
    // "map/" becomes "map%2F", which begins "map%2F12".
    const start = new URL(this._url(prefix)).href;
    for (const request of await cache.keys()) if (request.url.startsWith(start)) await cache.delete(request);
  }

  /**
   * Without Cache Storage this resolves to undefined; reads then find nothing, and writes and
   * removals do nothing.
   */
  private _open(): Promise<Cache | undefined> {
    return this._caches ? this._caches.open(CACHE_NAME) : Promise.resolve(undefined);
  }

  private _url(key: string): string {
    // Encoding keeps "/", "?" and "#" in a key from changing the URL's structure. The result is
    // absolute, so it can be compared with request.url in removeAll.
    return new URL(URL_PREFIX + encodeURIComponent(key), globalThis.location?.href ?? 'http://localhost/').href;
  }
}
