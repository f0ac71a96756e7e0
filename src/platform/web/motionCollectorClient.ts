// The page's side of the simulated phone's collector worker: one worker for the page, started
// with the first segment and handed a port to the SQLite worker; nothing of the collection runs
// on the page's main thread between a segment's start and its stop.
import { debugLog, describeError } from '../log';
import type { SqliteFactory } from '../sqlite';
import type { ImuSegmentOptions, ImuSegmentRecorder, SegmentRecorders } from './imuWindowRecorder';
import { type CollectorMessage, type CollectorRequest, type CollectorRequestBody, type CollectorStopped, sharedNow } from './motionCollectorHost';
import type { WebSqliteFactory } from './sqlite';

/** The part of a Worker the client uses; tests hand in an in-process port. */
export interface CollectorPort {
  postMessage(message: CollectorRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CollectorMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  start?(): void;
}

function startCollectorWorker(): CollectorPort {
  return new Worker(new URL('./motionCollectorWorker.ts', import.meta.url), { type: 'module' });
}

export class MotionCollectorWorker {
  private _port?: CollectorPort;
  private _databaseSent = false;
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private _nextId = 1;
  private _broken?: Error;

  constructor(
    private readonly sqlite: WebSqliteFactory,
    private readonly createPort: () => CollectorPort = startCollectorWorker,
  ) {}

  recorder(options: ImuSegmentOptions): WorkerSegmentRecorder {
    return new WorkerSegmentRecorder(options, this);
  }

  /** True once the worker samples; it stops a segment still running first. */
  async start(options: ImuSegmentOptions, requestedAt: number): Promise<boolean> {
    const port = this._connected();
    const sqlitePort = this._databaseSent ? undefined : this.sqlite.connectPort();
    this._databaseSent = true;
    return (await this._call(port, { op: 'start', options, requestedAt, sqlitePort }, sqlitePort ? [sqlitePort] : [])) === true;
  }

  /** Resolves with the rows the segment wrote, once every complete window is written. */
  async stop(): Promise<number> {
    return ((await this._call(this._connected(), { op: 'stop' })) as CollectorStopped).written;
  }

  private _connected(): CollectorPort {
    if (this._port) return this._port;
    const port = this.createPort();
    port.addEventListener('message', (event) => this._receive(event.data));
    port.addEventListener('error', (event) => {
      const message = (event as { message?: unknown }).message || 'worker failed to start';
      this._broken = new Error(`motion collector worker error: ${message}`);
      for (const p of this._pending.values()) p.reject(this._broken);
      this._pending.clear();
    });
    port.start?.();
    return (this._port = port);
  }

  private _call(port: CollectorPort, body: CollectorRequestBody, transfer: Transferable[] = []): Promise<unknown> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      port.postMessage({ ...body, id } as CollectorRequest, transfer);
    });
  }

  private _receive(message: CollectorMessage): void {
    if (message.op === 'log') {
      debugLog(message.line);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
  }
}

/** One segment in the collector worker, with the surface of the in-page recorder. */
export class WorkerSegmentRecorder implements ImuSegmentRecorder {
  private _started?: Promise<boolean>;
  private _written = 0;

  constructor(
    private readonly options: ImuSegmentOptions,
    private readonly collector: MotionCollectorWorker,
  ) {}

  get written(): number {
    return this._written;
  }

  /** The simulated phone always has motion; a worker that fails to start says so in the log. */
  start(): boolean {
    const started = this.collector.start(this.options, sharedNow());
    started.catch((e: unknown) => debugLog('Сбор окон датчиков, imuStart: ' + describeError(e)));
    this._started = started;
    return true;
  }

  async stop(): Promise<void> {
    const started = this._started;
    this._started = undefined;
    if (!started || !(await started.catch(() => false))) return;
    this._written = await this.collector.stop();
  }
}

function canConnectPorts(factory: SqliteFactory): factory is WebSqliteFactory {
  return typeof (factory as Partial<WebSqliteFactory>).connectPort === 'function';
}

/**
 * Segments of the simulated phone's collector in a worker, when the page can start one and its
 * SQLite driver can hand that worker a port; undefined otherwise.
 */
export function workerSegmentRecorders(sqlite: SqliteFactory): SegmentRecorders | undefined {
  if (typeof Worker === 'undefined' || !canConnectPorts(sqlite)) return undefined;
  let collector: MotionCollectorWorker | undefined;
  return (options) => (collector ??= new MotionCollectorWorker(sqlite)).recorder(options);
}
