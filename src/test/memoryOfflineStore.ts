// An offline store in memory that keeps what a real one keeps: a JSON copy, not the object.
import type { OfflineStore } from '../platform/offlineStore';

export class MemoryOfflineStore implements OfflineStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<unknown> {
    const v = this.values.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as unknown);
  }
  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async removeAll(prefix: string): Promise<void> {
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
  }
}

