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

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Shared by the web store and the in-memory fake: typed values over a text map. */
abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, value: string): void;
  protected abstract removeRaw(key: string): void;

  private read(key: string): Stored | undefined {
    const raw = this.readRaw(key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return undefined;
    }
  }

  async getString(key: string) {
    const s = this.read(key);
    return s?.t === 's' ? s.v : undefined;
  }
  async getBool(key: string) {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : undefined;
  }
  async getStringList(key: string) {
    const s = this.read(key);
    return s?.t === 'l' && Array.isArray(s.v) ? s.v.filter((x) => typeof x === 'string') : undefined;
  }
  async setString(key: string, value: string) {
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

/** localStorage behind the asynchronous interface; a quota or access error rejects the write. */
export class WebPreferenceStore extends TypedPreferenceStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'corvalo.',
  ) {
    super();
  }
  protected readRaw(key: string) {
    return this.storage.getItem(this.prefix + key);
  }
  protected writeRaw(key: string, value: string) {
    this.storage.setItem(this.prefix + key, value);
  }
  protected removeRaw(key: string) {
    this.storage.removeItem(this.prefix + key);
  }
}

/** In-memory store for tests; `failWrites` makes every write and removal reject. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  protected readRaw(key: string) {
    return this.data.get(key) ?? null;
  }
  protected writeRaw(key: string, value: string) {
    if (this.failWrites) throw new Error(`preference write failed: ${key}`);
    this.data.set(key, value);
  }
  protected removeRaw(key: string) {
    if (this.failWrites) throw new Error(`preference remove failed: ${key}`);
    this.data.delete(key);
  }
  has(key: string): boolean {
    return this.data.has(key);
  }
}
