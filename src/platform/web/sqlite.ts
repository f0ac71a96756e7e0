// Browser SQLite driver: talks to the SQLite worker over postMessage. Errors raised in the
// worker come back as rejected promises with the worker's message.
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteFactory } from '../sqlite';
import type { SqliteMessage, SqliteRequest, SqliteRequestBody, SqliteResponse } from './sqliteProtocol';

/**
 * The part of a Worker the driver uses, or a port connected to the worker (which has `start`);
 * tests hand in an in-process port.
 */
export interface SqlitePort {
  postMessage(message: SqliteMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  start?(): void;
}

/** Error raised inside the SQLite worker, carried back to the caller. */
export class SqliteWorkerError extends Error {
  constructor(message: string, readonly workerErrorName: string) {
    super(message);
    this.name = 'SqliteWorkerError';
  }
}

export const webDatabasesPath = '/databases/';

function startWorker(): SqlitePort {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}

class Client {
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private _nextId = 1;
  private _broken?: Error;

  constructor(private readonly _port: SqlitePort) {
    _port.addEventListener('message', (event) => this._settle(event.data));
    _port.addEventListener('error', (event) => {
      const message = (event as { message?: unknown }).message || 'worker failed to start';
      this._broken = new SqliteWorkerError(`SQLite worker error: ${message}`, 'WorkerError');
      for (const p of this._pending.values()) p.reject(this._broken);
      this._pending.clear();
    });
    _port.start?.();
  }

  /** One more client of the same worker: the end of a channel it serves alongside this one. */
  connect(): MessagePort {
    if (this._broken) throw this._broken;
    const channel = new MessageChannel();
    this._port.postMessage({ op: 'connect', port: channel.port2 }, [channel.port2]);
    return channel.port1;
  }

  call<T>(body: SqliteRequestBody): Promise<T> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._port.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  private _settle(response: SqliteResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new SqliteWorkerError(response.error.message, response.error.name));
  }
}

class WebSqliteDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly _client: Client,
    private readonly _handle: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this._client.call({ op: 'execute', handle: this._handle, sql, params });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._client.call({ op: 'query', handle: this._handle, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]> {
    return this._client.call({ op: 'batch', handle: this._handle, statements });
  }

  getVersion(): Promise<number> {
    return this._client.call({ op: 'getVersion', handle: this._handle });
  }

  async setVersion(version: number): Promise<void> {
    await this._client.call({ op: 'setVersion', handle: this._handle, version });
  }

  async close(): Promise<void> {
    await this._client.call({ op: 'close', handle: this._handle });
  }
}

let warmWorker: SqlitePort | undefined;

/**
 * Starts the worker now, and with it the download and compilation of the engine and its wasm,
 * so they overlap the rest of start-up; the first open then finds them ready.
 */
export function warmUpSqliteWorker(): void {
  if ((globalThis as { __corvaloSqliteWorker?: SqlitePort }).__corvaloSqliteWorker) return;
  warmWorker ??= startWorker();
}

/** The worker index.html started (a production build's), else one started here. */
function takeWorker(): SqlitePort {
  const scope = globalThis as { __corvaloSqliteWorker?: SqlitePort };
  const port = scope.__corvaloSqliteWorker ?? warmWorker ?? startWorker();
  scope.__corvaloSqliteWorker = undefined;
  warmWorker = undefined;
  return port;
}

export interface WebSqliteFactory extends SqliteFactory {
  /**
   * A port to the same worker for another context (a worker of the page's own): a factory made
   * there over it shares this one's connections, as one file has one connection in the worker.
   */
  connectPort(): MessagePort;
  /** Whether this tab holds the database, or another tab's does. */
  owner(): Promise<'owned' | 'elsewhere'>;
  /** Resolves once the database is this tab's: after the holding tab has let it go. */
  claim(): Promise<void>;
}

/** The browser's SQLite factory; the worker starts on the first open unless it was warmed up. */
export function createWebSqliteFactory(createPort: () => SqlitePort = takeWorker): WebSqliteFactory {
  let client: Client | undefined;
  const connected = () => (client ??= new Client(createPort()));
  return {
    databasesPath: async () => webDatabasesPath,
    open: async (path) => {
      const c = connected();
      const handle = await c.call<number>({ op: 'open', path });
      return new WebSqliteDatabase(path, c, handle);
    },
    connectPort: () => connected().connect(),
    owner: () => connected().call<'owned' | 'elsewhere'>({ op: 'owner' }),
    claim: () => connected().call<void>({ op: 'claim' }),
  };
}
