// Messages between the page and the SQLite worker. Each request carries an id; the worker
// answers every request exactly once, with a result or with the error it raised.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../sqlite';
import { wasmBatch, wasmExecute, wasmGetVersion, wasmQuery, wasmSetVersion } from './wasmStatements';

export type SqliteRequestBody =
  | { op: 'open'; path: string }
  | { op: 'execute'; handle: number; sql: string; params?: readonly SqlValue[] }
  | { op: 'query'; handle: number; sql: string; params?: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'getVersion'; handle: number }
  | { op: 'setVersion'; handle: number; version: number }
  | { op: 'close'; handle: number }
  /** Whether this worker holds the database or another tab's does ('owned' | 'elsewhere'). */
  | { op: 'owner' }
  /** Waits until the database is this worker's (the other tab's worker has let it go). */
  | { op: 'claim' };

export type SqliteRequest = SqliteRequestBody & { id: number };

export type SqliteResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * Hands the worker one end of a channel (transferred with the message): requests arriving on it
 * are served by the same host and answered on it. Not answered itself.
 */
export interface SqliteConnect {
  op: 'connect';
  port: MessagePort;
}

export type SqliteMessage = SqliteRequest | SqliteConnect;

/** The worker's own scope, or a port a 'connect' handed over. */
export interface SqliteEndpoint {
  onmessage: ((event: MessageEvent<SqliteMessage>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

/**
 * The worker side: runs requests on connections it opens with `openDb`. Handles opened on one
 * path share one connection: the OPFS pool gives a file a single access handle, and the
 * page's sensor-window writer opens the same file as the database front.
 */
/** One tab at a time holds the database files; without a holder of its own a worker serves as the owner. */
export interface SqliteOwnership {
  owner(): Promise<'owned' | 'elsewhere'>;
  claim(): Promise<void>;
}

const soleOwner: SqliteOwnership = { owner: async () => 'owned', claim: async () => undefined };

export function createSqliteHost(
  openDb: (path: string) => Promise<Database>,
  ownership: SqliteOwnership = soleOwner,
): (request: SqliteRequest) => Promise<SqliteResponse> {
  const connections = new Map<number, Database>();
  const shared = new Map<string, { db: Promise<Database>; handles: Set<number> }>();
  let nextHandle = 1;

  const connection = (handle: number): Database => {
    const db = connections.get(handle);
    if (!db) throw new Error(`database handle ${handle} is not open`);
    return db;
  };

  const run = async (r: SqliteRequestBody): Promise<unknown> => {
    switch (r.op) {
      case 'open': {
        let entry = shared.get(r.path);
        if (!entry) {
          entry = { db: openDb(r.path), handles: new Set() };
          shared.set(r.path, entry);
        }
        const mine = entry;
        let db: Database;
        try {
          db = await mine.db;
        } catch (e) {
          if (shared.get(r.path) === mine && mine.handles.size === 0) shared.delete(r.path);
          throw e;
        }
        const handle = nextHandle++;
        mine.handles.add(handle);
        connections.set(handle, db);
        return handle;
      }
      case 'execute':
        return wasmExecute(connection(r.handle), r.sql, r.params);
      case 'query':
        return wasmQuery(connection(r.handle), r.sql, r.params);
      case 'batch':
        return wasmBatch(connection(r.handle), r.statements);
      case 'getVersion':
        return wasmGetVersion(connection(r.handle));
      case 'setVersion':
        return wasmSetVersion(connection(r.handle), r.version);
      case 'owner':
        return ownership.owner();
      case 'claim':
        return ownership.claim();
      case 'close': {
        const db = connections.get(r.handle);
        connections.delete(r.handle);
        for (const [path, entry] of shared) {
          if (!entry.handles.delete(r.handle)) continue;
          if (entry.handles.size === 0) {
            shared.delete(path);
            db?.close();
          }
        }
        return null;
      }
    }
  };

  return async (request) => {
    try {
      return { id: request.id, ok: true, result: (await run(request)) ?? null };
    } catch (e) {
      const error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
      return { id: request.id, ok: false, error };
    }
  };
}

/**
 * Serves the requests arriving at `endpoint` with `host`, and those of every port a 'connect'
 * hands over with the same host, so all clients share its handles and connections.
 */
export function serveSqlite(host: (request: SqliteRequest) => Promise<SqliteResponse>, endpoint: SqliteEndpoint): void {
  endpoint.onmessage = (event) => {
    const message = event.data;
    if (message.op === 'connect') serveSqlite(host, message.port);
    else void host(message).then((response) => endpoint.postMessage(response));
  };
}
