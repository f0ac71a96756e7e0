// Key-value preference store (texts, booleans, text lists). Only AppState uses it.

export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The JSON envelope kept under a key: t names the type of v, so a getter of another type can tell
 * that the value is not its own.
 */
type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Shared by the web store and the in-memory fake: typed values over a text map. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, value: string): void;
  protected abstract removeRaw(key: string): void;

  private read(key: string): Stored | undefined {
    const raw = this.readRaw(key);
    if (raw == null) return undefined;
    try {
      // The cast checks nothing at run time; the getters' comparison of t is what turns valid JSON
      // of another shape into undefined.
      return JSON.parse(raw) as Stored;
    } catch {
      return undefined;
    }
  }

  async getString(key: string) {
    const s = this.read(key);
    // The optional chain covers a missing entry and also the stored text null, which parses to
    // null.
    return s?.t === 's' ? s.v : undefined;
  }
  async getBool(key: string) {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : undefined;
  }
  async getStringList(key: string) {
    const s = this.read(key);
    // Elements that are not strings are dropped without rejecting the list: ["a", 1, "b"] reads as
    // ["a", "b"].
    return s?.t === 'l' && Array.isArray(s.v) ? s.v.filter((x) => typeof x === 'string') : undefined;
  }
  async setString(key: string, value: string) {
    // Because the method is async, a throw from writeRaw reaches the caller as a rejected promise.
    this.writeRaw(key, JSON.stringify({ t: 's', v: value }));
  }
  async setBool(key: string, value: boolean) {
    this.writeRaw(key, JSON.stringify({ t: 'b', v: value }));
  }
  async setStringList(key: string, value: readonly string[]) {
    this.writeRaw(key, JSON.stringify({ t: 'l', v: [...value] }));
  }
  async remove(key: string) {
    this.removeRaw(key);
  }
}
