// The lock that makes one tab the holder of the local database: the OPFS pool gives each file a
// single access handle, so a second tab's worker that opened the pool would fail. The worker
// holds the lock for as long as it lives (a closed or reloaded tab lets it go).
import type { SqliteOwnership } from './sqliteProtocol';

export const DATABASE_LOCK = 'corvalo-database';

export interface DatabaseLock extends SqliteOwnership {
  /** Resolves once this worker holds the lock. */
  readonly held: Promise<void>;
}

/** `locks` absent (an old browser): the worker acts as the only one, as before. */
export function databaseLock(locks: LockManager | undefined): DatabaseLock {
  let grant!: () => void;
  const held = new Promise<void>((resolve) => (grant = resolve));
  const keep = () => {
    grant();
    return new Promise<never>(() => undefined);
  };
  const first: Promise<'owned' | 'elsewhere'> = locks
    ? new Promise((resolve) => {
        void locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) return resolve('elsewhere');
          resolve('owned');
          return keep();
        });
      })
    : Promise.resolve().then(() => (grant(), 'owned' as const));
  let claiming: Promise<void> | undefined;
  return {
    held,
    owner: () => first,
    claim: () =>
      (claiming ??= first.then((s) => {
        // Queued behind the holder: granted when its worker lets the lock go.
        if (s === 'elsewhere') void locks!.request(DATABASE_LOCK, keep);
        return held;
      })),
  };
}
