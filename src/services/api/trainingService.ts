// Every REST endpoint that concerns trainings: create, upload, finish, kill reports, resort,
// lists, tracks, the map trace, rename and delete.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import type { DeviceProfile } from '../../models/deviceProfile';
import { intFromJson, isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import type { Location } from '../../models/location';
import type { SensorWindow } from '../../models/sensorWindow';
import { Track, type TrackPoint, Training, TrainingsPage } from '../../models/training';
import type { HttpResponse } from '../../platform/http';
import type { ApiClient } from './apiClient';
import { errorMessageOf } from './errorMessage';
import { ApiConnectionException, TrainingException } from './errors';
import { loadTrackPoints, type Sleep, TRACK_POINTS_PAGE_SIZE } from './trackPointsLoader';
import { pointBody, sensorWindowBody } from './trainingBodies';

export const TRAININGS_PAGE_SIZE = 30;
const KILL_DESCRIPTION_MAX = 255;

export type RecordingKillClassification = 'system_kill' | 'user_action' | 'crash';

/** What the creation of a training started offline sends. */
export interface StartedTrainingRequest {
  deviceFields: Record<string, unknown>;
  clockOffsetMs: number;
  utcOffsetMinutes: number;
  startedAt: Date;
  idempotencyKey: string;
  name?: string;
}

export class TrainingService {
  constructor(
    private readonly api: ApiClient,
    /** How retries of the map trace wait; tests pass their own. */
    private readonly sleep?: Sleep,
  ) {}

  /**
   * With `idempotencyKey`, a request repeated after its answer was lost gets the training the
   * first one stored instead of a second one.
   */
  async createTraining(clockOffsetMs: number, deviceProfile: DeviceProfile, utcOffsetMinutes: number, idempotencyKey?: string): Promise<Training> {
    return this._create({
      ...deviceProfile.toRequestFields(),
      clock_offset_ms: clockOffsetMs,
      utc_offset_minutes: utcOffsetMinutes,
      ...(idempotencyKey === undefined ? {} : { idempotency_key: idempotencyKey }),
    });
  }

  /**
   * Creates on the server a training that was started on the phone while the server could not be
   * reached: with its real start time, its name when it was given one, and the phone's key, for
   * which the server returns the same training however often the request is repeated.
   */
  createStartedTraining(request: StartedTrainingRequest): Promise<Training> {
    return this._create({
      ...request.deviceFields,
      clock_offset_ms: request.clockOffsetMs,
      utc_offset_minutes: request.utcOffsetMinutes,
      started_at: request.startedAt.toISOString(),
      idempotency_key: request.idempotencyKey,
      ...(request.name ? { name: request.name } : {}),
    });
  }

  private async _create(body: Record<string, unknown>): Promise<Training> {
    const res = await this.api.post('/training', body);
    this._expect(res, [200, 201]);
    const decoded = tryDecodeJson(res.body);
    // Everything after this call is keyed by the id: a body without a readable one is no training.
    if (!decoded || !isJsonObject(decoded.value)) throw new TrainingException(res.status);
    const json = decoded.value;
    const id = json.id === undefined || json.id === null ? 0 : intFromJson(json.id);
    if (id === undefined) throw new TrainingException(res.status);
    return new Training({
      id,
      name: typeof json.name === 'string' ? json.name : '',
      createdAt: tryParseApiDateTime(json.created_at) ?? tryParseApiDateTime(json.createdAt) ?? new Date(),
    });
  }

  async sendPoints(trainingId: number, locations: readonly Location[]): Promise<void> {
    if (locations.length === 0) return;
    const res = await this.api.post(`/training/${trainingId}/points`, locations.map(pointBody), { upload: true });
    this._expectDelivered(res, [200, 201, 204]);
  }

  async sendSensorWindows(trainingId: number, windows: readonly SensorWindow[]): Promise<void> {
    if (windows.length === 0) return;
    const res = await this.api.post(`/training/${trainingId}/sensor-windows`, windows.map(sensorWindowBody), { upload: true });
    this._expectDelivered(res, [200, 201, 204]);
  }

  async finishTraining(trainingId: number): Promise<void> {
    const res = await this.api.post(`/training/${trainingId}/finish`);
    this._expectDelivered(res, [200, 201, 204]);
  }

  async reportRecordingKill(
    trainingId: number,
    classification: RecordingKillClassification,
    description: string | undefined,
    killedAt: Date,
    reason: number,
  ): Promise<void> {
    const body: Record<string, unknown> = { reason };
    // Cut by code points so that a surrogate pair is never split.
    if (description) body.description = Array.from(description).slice(0, KILL_DESCRIPTION_MAX).join('');
    body.killed_at = killedAt.toISOString();
    body.classification = classification;
    const res = await this.api.post(`/training/${trainingId}/recording-kill`, body);
    this._expectDelivered(res, [204]);
  }

  async detectResort(trainingId: number, latitude: number, longitude: number): Promise<string | undefined> {
    const res = await this.api.post(`/training/${trainingId}/resort`, { latitude, longitude });
    this._expect(res, [200]);
    const decoded = tryDecodeJson(res.body);
    const name = decoded && isJsonObject(decoded.value) ? decoded.value.resort_name : undefined;
    return typeof name === 'string' ? name : undefined;
  }

  updateTraining(trainingId: number, name: string): Promise<void> {
    return this._update(trainingId, { name });
  }

  async deleteTraining(trainingId: number): Promise<void> {
    const res = await this.api.delete(`/training/${trainingId}`);
    this._expect(res, [200, 204]);
  }

  async fetchTrainings(page: number, friendId?: number): Promise<TrainingsPage> {
    const list = friendId === undefined ? '/training' : `/friends/${friendId}/trainings`;
    const res = await this.api.get(
      `${list}?page=${page}&per_page=${TRAININGS_PAGE_SIZE}&order_by=created_at&desc=1`,
    );
    const body = this._readBody(res);
    return parseRead(res, () => {
      let items: unknown[] = [];
      let hasMore = false;
      if (isJsonObject(body)) {
        items = Array.isArray(body.data) ? body.data : [];
        const meta = body.meta;
        if (isJsonObject(meta)) {
          const current = typeof meta.current_page === 'number' ? meta.current_page : page;
          const last = typeof meta.last_page === 'number' ? meta.last_page : 1;
          hasMore = current < last;
        } else {
          hasMore = items.length >= TRAININGS_PAGE_SIZE;
        }
      } else if (Array.isArray(body)) {
        items = body;
        hasMore = items.length >= TRAININGS_PAGE_SIZE;
      }
      return new TrainingsPage(items.map((item) => Training.fromMap(item)), hasMore);
    });
  }

  async fetchTraining(trainingId: number, friendId?: number): Promise<Training> {
    const res = await this.api.get(`${this._trainingBasePath(trainingId, friendId)}?with[]=tracks&with[]=achievements`);
    const body = this._readBody(res);
    return parseRead(res, () => Training.fromMap(isJsonObject(body) && isJsonObject(body.data) ? body.data : body));
  }

  /** The training's tracks, earliest first. */
  async fetchRuns(trainingId: number, friendId?: number): Promise<Track[]> {
    const res = await this.api.get(`${this._trainingBasePath(trainingId, friendId)}/tracks?all=1&order_by=started_at&desc=0`);
    const body = this._readBody(res);
    return parseRead(res, () => {
      const list = isJsonObject(body) ? body.data : body;
      if (!Array.isArray(list)) return [];
      return list.map((e) => Track.fromMap(e)).sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    });
  }

  /** The whole map trace in page order; `isCancelled` is asked before every page attempt. */
  fetchTrackPoints(trainingId: number, friendId: number | undefined, isCancelled: () => boolean): Promise<TrackPoint[]> {
    const base = this._trainingBasePath(trainingId, friendId);
    const fetchPage = async (page: number, source: string) => {
      const res = await this.api.get(
        `${base}/points?page=${page}&per_page=${TRACK_POINTS_PAGE_SIZE}&source=${encodeURIComponent(source)}`,
      );
      if (res.status !== 200) throw new TrainingException(res.status);
      return () => this._readBody(res);
    };
    return loadTrackPoints(fetchPage, isCancelled, this.sleep);
  }

  _trainingBasePath(trainingId: number, friendId?: number): string {
    return friendId === undefined ? `/training/${trainingId}` : `/friends/${friendId}/trainings/${trainingId}`;
  }

  private async _update(trainingId: number, fields: Record<string, unknown>): Promise<void> {
    const res = await this.api.put(`/training/${trainingId}`, fields);
    this._expect(res, [200, 201, 204]);
  }

  /** Write endpoints: a status outside `accepted` fails with the server's message. */
  private _expect(res: HttpResponse, accepted: readonly number[]): void {
    if (!accepted.includes(res.status)) throw new TrainingException(res.status, this._extractErrorMessage(res));
  }

  /**
   * Uploads and the finish: the local copy is deleted on success, so only the API's own answer
   * counts. The API never redirects, and answers with nothing or JSON; a captive portal's or
   * proxy's page (often a 200, or a followed 302) is a connection error and the data stay.
   */
  private _expectDelivered(res: HttpResponse, accepted: readonly number[]): void {
    if (res.redirected) throw new ApiConnectionException(`redirected answer (${res.status})`);
    this._expect(res, accepted);
    if (res.status === 204 || res.body.trim() === '') return;
    if (tryDecodeJson(res.body) === undefined) throw new ApiConnectionException(`answer ${res.status} is not the API's (no JSON body)`);
  }

  /** Read endpoints accept only 200, carry no message, and need a JSON body. */
  private _readBody(res: HttpResponse): unknown {
    if (res.status !== 200) throw new TrainingException(res.status);
    const decoded = tryDecodeJson(res.body);
    if (!decoded) throw new TrainingException(res.status);
    return decoded.value;
  }

  _extractErrorMessage(res: HttpResponse): string | undefined {
    return errorMessageOf(res.body);
  }
}

/** A record that cannot be read fails the request as a TrainingException, keeping the reason as its cause. */
function parseRead<T>(res: HttpResponse, parse: () => T): T {
  try {
    return parse();
  } catch (cause) {
    const error = new TrainingException(res.status);
    error.cause = cause;
    throw error;
  }
}
