// This install's own secret, sent with its push-token registrations: the server lets a device token
// move to another account only on proof that the request comes from the device holding it. Made
// once per install, kept in the secure store, never logged.
import type { SecureStore } from '../../platform/secureStore';

export const DEVICE_SECRET_KEY = 'push_device_secret';
const SHAPE = /^[A-Za-z0-9_-]{22,128}$/;

function randomSecret(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class PushDeviceSecret {
  private _value?: Promise<string | undefined>;

  constructor(
    private readonly _store: SecureStore,
    private readonly _random: () => string = randomSecret,
  ) {}

  /** The secret, made on first use; undefined when the store cannot keep one (the registration then goes without). */
  get(): Promise<string | undefined> {
    return (this._value ??= this._load());
  }

  private async _load(): Promise<string | undefined> {
    try {
      const known = await this._store.read(DEVICE_SECRET_KEY);
      if (known !== undefined && SHAPE.test(known)) return known;
      const made = this._random();
      await this._store.write(DEVICE_SECRET_KEY, made);
      return made;
    } catch {
      // A secret that was not kept would differ at the next start; try again next time.
      this._value = undefined;
      return undefined;
    }
  }
}
