// What of the running recording is still on the phone, and whether the last upload attempt
// found no connection: the sensors block shows it, so a skier without signal knows the data
// are safe and waiting.
import { isConnectionFailure } from '../../services/api/errors';
import type { TrainingService } from '../../services/api/trainingService';
import { DB } from '../../services/db/db';
import { ChangeNotifier } from '../changeNotifier';

export const UPLOAD_STATUS_REFRESH_MS = 5_000;

export interface UploadStatusDeps {
  /** The training's id now (it changes once for a training started offline). */
  trainingId: () => number;
  /** Fixes still in memory, not yet written to the database. */
  bufferedPoints: () => number;
  countQueued?: (table: 'locations' | 'sensor_windows', trainingId: number) => Promise<number>;
}

export class UploadStatus extends ChangeNotifier {
  private _points?: number;
  private _windows = 0;
  private _offline = false;
  private _timer?: ReturnType<typeof setInterval>;
  private _generation = 0;

  constructor(private readonly deps: UploadStatusDeps) {
    super();
  }

  /** Fixes waiting to upload; undefined until first counted. */
  get waitingPoints(): number | undefined {
    return this._points;
  }
  get waitingWindows(): number {
    return this._windows;
  }
  get allUploaded(): boolean {
    return this._points === 0 && this._windows === 0;
  }
  /** The last upload request got no answer at all (not an answer refusing it). */
  get offline(): boolean {
    return this._offline;
  }

  start(): void {
    if (this._timer !== undefined || this.disposed) return;
    void this.refresh();
    this._timer = setInterval(() => void this.refresh(), UPLOAD_STATUS_REFRESH_MS);
  }

  /**
   * Follows an upload request: no answer marks the status offline, any answer (refusals
   * included: the server was reached) clears the mark. The request's own outcome is unchanged.
   */
  watch<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (value) => {
        this._setOffline(false);
        return value;
      },
      (e: unknown) => {
        this._setOffline(isConnectionFailure(e));
        throw e;
      },
    );
  }

  /** Counts again what waits on the phone; a failed count keeps the last figures. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const id = this.deps.trainingId();
    const count = this.deps.countQueued ?? ((table, trainingId) => DB.queuedRowCount(table, trainingId));
    try {
      const [points, windows] = await Promise.all([count('locations', id), count('sensor_windows', id)]);
      if (this.disposed || generation !== this._generation) return;
      const total = points + this.deps.bufferedPoints();
      if (total === this._points && windows === this._windows) return;
      this._points = total;
      this._windows = windows;
      this.notifyListeners();
    } catch {
      // The next refresh tries again; the figures shown stay the last ones known.
    }
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  private _setOffline(offline: boolean): void {
    if (this.disposed || offline === this._offline) return;
    this._offline = offline;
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
