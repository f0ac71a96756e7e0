// The lock that makes one tab the holder of the local database: the OPFS pool gives each file a
// single access handle, so a second tab's worker that opened the pool would fail. The worker
// holds the lock for as long as it lives (a closed or reloaded tab lets it go).
import type { SqliteOwnership } from './sqliteProtocol';

export const DATABASE_LOCK = 'corvalo-database';
/** How long a starting worker waits for the lock before it counts another tab as the holder. */
export const FIRST_WAIT_MS = 1_500;

export interface DatabaseLock extends SqliteOwnership {
  /** Resolves once this worker holds the lock. */
  readonly held: Promise<void>;
}

/** `locks` absent (an old browser): the worker acts as the only one, as before. */
export function databaseLock(locks: LockManager | undefined, firstWait: () => AbortSignal = () => AbortSignal.timeout(FIRST_WAIT_MS)): DatabaseLock {
  let grant!: () => void;
  const held = new Promise<void>((resolve) => (grant = resolve));
  const keep = () => {
    grant();
    return new Promise<never>(() => undefined);
  };
  // Waited for a moment, not just tried: a reloaded page's worker starts while the worker of the
  // page it replaces still holds the lock, for the few instants until that one is gone.
  const first: Promise<'owned' | 'elsewhere'> = locks
    ? locks
        .request(DATABASE_LOCK, { signal: firstWait() }, keep)
        .then(
          () => 'owned' as const,
          () => 'elsewhere' as const,
        )
    : Promise.resolve().then(() => (grant(), 'owned' as const));
  // The request above never settles once granted: the answer comes from the grant itself.
  const owner: Promise<'owned' | 'elsewhere'> = locks ? Promise.race([held.then(() => 'owned' as const), first]) : first;
  let claiming: Promise<void> | undefined;
  return {
    held,
    owner: () => owner,
    claim: () =>
      (claiming ??= owner.then((s) => {
        // Queued behind the holder: granted when its worker lets the lock go.
        if (s === 'elsewhere') void locks!.request(DATABASE_LOCK, keep);
        return held;
      })),
  };
}
