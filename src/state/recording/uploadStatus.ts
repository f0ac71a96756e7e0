// What of the running recording the server does not have yet, and whether the connection is
// there: the sensors block shows it, so a skier without signal knows the data are safe and
// waiting. Points are owed once a flush has been due for them: those taken since the last
// flush began go out with the next one and are not counted as waiting.
import type { ConnectionState } from '../../platform/connection';
import { isConnectionFailure } from '../../services/api/errors';
import type { TrainingService } from '../../services/api/trainingService';
import { DB } from '../../services/db/db';
import { isLocalTrainingId } from '../../services/recording/localTraining';
import { ChangeNotifier } from '../changeNotifier';

export const UPLOAD_STATUS_REFRESH_MS = 5_000;
/**
 * The sensor collector writes its windows in groups, some seconds after they began: a window is
 * owed once a flush began this long after it, so that one written during the flush is not.
 */
export const WINDOWS_WRITE_LAG_MS = 10_000;

export type UploadTable = 'locations' | 'sensor_windows';

export interface QueuedCounts {
  total: number;
  /** Recorded before the last flush began. */
  due: number;
}

export interface UploadStatusDeps {
  /** The training's id now (it changes once for a training started offline). */
  trainingId: () => number;
  /** The session clock's elapsed time, which the queued rows carry. */
  elapsedMs: () => number;
  /** Fixes still in memory, not yet written to the database. */
  bufferedPoints: (dueBeforeMs: number) => QueuedCounts;
  /** The database refuses the fixes. */
  storageFailing?: () => boolean;
  connection?: ConnectionState;
  countQueued?: (table: UploadTable, trainingId: number, dueBeforeMs: number) => Promise<QueuedCounts>;
}

export class UploadStatus extends ChangeNotifier {
  private _points?: QueuedCounts;
  private _windows: QueuedCounts = { total: 0, due: 0 };
  private _localTraining = false;
  private _storageFailing = false;
  private _noAnswer = false;
  private readonly _dueBefore: Record<UploadTable, number>;
  private _timer?: ReturnType<typeof setInterval>;
  private _unlistenConnection?: () => void;
  private _generation = 0;

  constructor(private readonly deps: UploadStatusDeps) {
    super();
    // What was recorded before this recording (re)started was due long ago.
    const now = deps.elapsedMs();
    this._dueBefore = { locations: now, sensor_windows: now - WINDOWS_WRITE_LAG_MS };
  }

  /** Points owed to the server: on the phone, and a flush has been due for them; undefined until first counted. */
  get waitingPoints(): number | undefined {
    return this._points?.due;
  }
  /** Points taken since the last flush began; they go out with the next. */
  get newPoints(): number {
    return this._points ? this._points.total - this._points.due : 0;
  }
  get waitingWindows(): number {
    return this._windows.due;
  }
  /** The training itself is only on the phone (started without a connection). */
  get trainingOnPhoneOnly(): boolean {
    return this._localTraining;
  }
  get storageFailing(): boolean {
    return this._storageFailing;
  }
  /** Nothing is owed: everything due has reached the server. */
  get allUploaded(): boolean {
    return !this._localTraining && this._points?.due === 0 && this._windows.due === 0;
  }
  /** The device reports no connection, or the last upload request got no answer at all. */
  get offline(): boolean {
    return this._noAnswer || this.deps.connection?.reportsOffline === true;
  }

  start(): void {
    if (this._timer !== undefined || this.disposed) return;
    this._unlistenConnection = this.deps.connection?.addListener(() => {
      if (!this.disposed) this.notifyListeners();
    });
    void this.refresh();
    this._timer = setInterval(() => void this.refresh(), UPLOAD_STATUS_REFRESH_MS);
  }

  /** A flush of `table` begins: what was recorded until now is due. */
  flushStarted(table: UploadTable): void {
    const now = this.deps.elapsedMs();
    this._dueBefore[table] = table === 'sensor_windows' ? now - WINDOWS_WRITE_LAG_MS : now;
  }

  /**
   * Follows an upload request: no answer marks the status offline, any answer (refusals
   * included: the server was reached) clears the mark. The request's own outcome is unchanged.
   */
  watch<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (value) => {
        this._setNoAnswer(false);
        return value;
      },
      (e: unknown) => {
        this._setNoAnswer(isConnectionFailure(e));
        throw e;
      },
    );
  }

  /** Counts again what waits on the phone; a failed count keeps the last figures. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const id = this.deps.trainingId();
    const count = this.deps.countQueued ?? ((table, trainingId, before) => DB.queuedRowCounts(table, trainingId, before));
    const pointsBefore = this._dueBefore.locations;
    try {
      const [stored, windows] = await Promise.all([
        count('locations', id, pointsBefore),
        count('sensor_windows', id, this._dueBefore.sensor_windows),
      ]);
      if (this.disposed || generation !== this._generation) return;
      const held = this.deps.bufferedPoints(pointsBefore);
      const points = { total: stored.total + held.total, due: stored.due + held.due };
      const local = isLocalTrainingId(id);
      const storageFailing = this.deps.storageFailing?.() ?? false;
      if (
        this._points?.total === points.total &&
        this._points.due === points.due &&
        this._windows.total === windows.total &&
        this._windows.due === windows.due &&
        this._localTraining === local &&
        this._storageFailing === storageFailing
      ) {
        return;
      }
      this._points = points;
      this._windows = windows;
      this._localTraining = local;
      this._storageFailing = storageFailing;
      this.notifyListeners();
    } catch {
      // The next refresh tries again; the figures shown stay the last ones known.
    }
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._unlistenConnection?.();
    this._unlistenConnection = undefined;
    super.dispose();
  }

  private _setNoAnswer(noAnswer: boolean): void {
    if (this.disposed || noAnswer === this._noAnswer) return;
    this._noAnswer = noAnswer;
    this.notifyListeners();
  }
}

type UploadCalls = Pick<TrainingService, 'sendPoints' | 'sendSensorWindows' | 'createStartedTraining' | 'updateTraining'>;

/** The recording's upload calls, each followed by the status. */
export function watchedUploads(service: UploadCalls, status: UploadStatus): UploadCalls {
  return {
    sendPoints: (id, locations) => status.watch(service.sendPoints(id, locations)),
    sendSensorWindows: (id, windows) => status.watch(service.sendSensorWindows(id, windows)),
    createStartedTraining: (request) => status.watch(service.createStartedTraining(request)),
    updateTraining: (id, name) => service.updateTraining(id, name),
  };
}
