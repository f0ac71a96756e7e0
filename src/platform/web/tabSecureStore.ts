// A secure store that lives as long as one browser tab: values are sealed with AES-GCM and kept
// in the tab's sessionStorage, so they go with the tab; the non-extractable key stays in an
// IndexedDB database of its own, apart from the phone's stores, and alone opens nothing.
import type { SecureStore } from '../secureStore';
import { request } from './secureStore';

const DB_NAME = 'corvalo-tab-keys';
const KEY_STORE = 'keys';
const MASTER_KEY = 'master';

function openKeys(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class TabSecureStore implements SecureStore {
  private _key?: Promise<CryptoKey>;

  constructor(
    private readonly _storage: Storage = globalThis.sessionStorage,
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _prefix = 'corvalo.tab.secure.',
  ) {}

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await openKeys(this._idb);
      const existing = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY));
      return key;
    })();
    return this._key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = this._storage.getItem(this._prefix + key);
    if (sealed === null) return undefined;
    try {
      const [iv, data] = sealed.split('.').map(fromBase64);
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await this.key(), data as BufferSource);
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone, or not sealed by this store: as good as absent.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value)));
    this._storage.setItem(this._prefix + key, `${toBase64(iv)}.${toBase64(data)}`);
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
