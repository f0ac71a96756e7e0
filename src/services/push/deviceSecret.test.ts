/*
 * Takes the secret through creation, reuse, replacement and a failed write. A second
 * PushDeviceSecret over the same store stands for the next start, because one instance caches its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../test/fakePlatform';
import { DEVICE_SECRET_KEY, PushDeviceSecret } from './deviceSecret';

describe('PushDeviceSecret', () => {
  it('makes one random secret per install and keeps it in the secure store across starts', async () => {
    const store = new MemorySecureStore();
    const secret = await new PushDeviceSecret(store).get();
    // 32 random bytes make 43 base64url characters once the padding is cut.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.data.get(DEVICE_SECRET_KEY)).toBe(secret);
    expect(await new PushDeviceSecret(store).get()).toBe(secret);
    expect(await new PushDeviceSecret(new MemorySecureStore()).get()).not.toBe(secret);
  });

  it('replaces a stored value that is no secret of ours', async () => {
    const store = new MemorySecureStore();
    // Five characters, under the 22 the shape check requires.
    store.data.set(DEVICE_SECRET_KEY, 'short');
    expect(await new PushDeviceSecret(store, () => 'a'.repeat(43)).get()).toBe('a'.repeat(43));
  });

  it('gives none while the store cannot keep it, and makes one once it can', async () => {
    const store = new MemorySecureStore();
    store.failWrites = true;
    const secret = new PushDeviceSecret(store);
    expect(await secret.get()).toBeUndefined();
    store.failWrites = false;
    // The failed write cleared the cached promise, so the same instance loads again.
    const made = await secret.get();
    expect(made).toBeDefined();
    expect(store.data.get(DEVICE_SECRET_KEY)).toBe(made);
  });
});
