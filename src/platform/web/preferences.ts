// The preference store in the browser.
import { TypedPreferenceStore } from '../preferences';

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
