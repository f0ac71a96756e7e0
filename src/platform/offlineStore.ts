// Data kept on the device so that a screen seen before can still show something without a
// connection: JSON values by key (the browser keeps them in the Cache API).
export interface OfflineStore {
  /** The value written under the key, or undefined. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every value whose key starts with the prefix ("" for all). */
  removeAll(prefix: string): Promise<void>;
}
