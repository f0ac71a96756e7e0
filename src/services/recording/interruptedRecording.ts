// A recording that ended without the user finishing it, as the native side reports it, and the
// channel calls around it: remembering the running recording and taking the report once.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import { Training } from '../../models/training';
import { Channels, MethodChannel } from '../../platform/channels';
import { debugLog, describeError } from '../../platform/log';
import type { RecordingKillClassification as KillClassificationWire, TrainingService } from '../api/trainingService';
import { DB } from '../db/db';
import { SessionClock } from './sessionClock';

export type RecordingKillClassification = KillClassificationWire;

export const RecordingKillClassification = {
  systemKill: 'system_kill',
  userAction: 'user_action',
  crash: 'crash',
  /** The member whose wire text is `text`, or undefined. */
  fromApi(text: unknown): RecordingKillClassification | undefined {
    return text === 'system_kill' || text === 'user_action' || text === 'crash' ? text : undefined;
  },
} as const;

function optionalInteger(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export class InterruptedRecording {
  constructor(
    readonly trainingId: number | undefined,
    readonly clockOffsetMs: number | undefined,
    readonly utcOffsetMinutes: number,
    readonly systemKill: boolean,
    readonly reason: number | undefined,
    readonly description: string | undefined,
    readonly killedAt: Date | undefined,
    readonly classification: RecordingKillClassification | undefined,
  ) {}

  /** The report of a channel map; undefined when there is none (no numeric `since_ms` included). */
  static fromMap(value: unknown): InterruptedRecording | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const map = value as Record<string, unknown>;
    const since = map.since_ms;
    if (!(typeof since === 'number' && Number.isFinite(since)) && typeof since !== 'bigint') return undefined;
    return new InterruptedRecording(
      optionalInteger(map.training_id),
      optionalInteger(map.clock_offset_ms),
      optionalInteger(map.utc_offset_minutes) ?? 0,
      map.system_kill !== false,
      optionalInteger(map.reason),
      typeof map.description === 'string' ? map.description : undefined,
      typeof map.killed_at === 'string' ? tryParseApiDateTime(map.killed_at) : undefined,
      RecordingKillClassification.fromApi(map.classification),
    );
  }
}

function backgroundWorkChannel(): MethodChannel {
  return new MethodChannel(Channels.backgroundWork);
}

/** The native side's report of a recording that ended unfinished; each report is handed out once. */
export async function consumeRecordingKill(channel: MethodChannel = backgroundWorkChannel()): Promise<InterruptedRecording | undefined> {
  return InterruptedRecording.fromMap(await channel.invokeMethod('consumeRecordingKill'));
}

/** Tells the native side which recording runs, so that it can report the recording if it dies. */
export async function rememberRecording(
  trainingId: number,
  clock: SessionClock,
  channel: MethodChannel = backgroundWorkChannel(),
): Promise<void> {
  await channel.invokeMethod('rememberRecording', {
    training_id: trainingId,
    clock_offset_ms: clock.clockOffsetMs,
    utc_offset_minutes: clock.utcOffsetMinutes,
  });
}

/**
 * The training's local row, or undefined when it has none or it was recorded under another
 * account than `owner` (the signed-in one), which cannot continue it.
 */
export async function loadInterruptedTraining(trainingId: number, owner?: string): Promise<Training | undefined> {
  const rows = await DB.queryWhere([trainingId]);
  const row = rows[0];
  if (row === undefined) return undefined;
  if (owner !== undefined && typeof row.owner === 'string' && row.owner !== owner) return undefined;
  return Training.fromMap(row);
}

/**
 * The last elapsed time already recorded for the training: from its queued rows, which are the
 * newest while any fix is queued, else from the end of its tracks on the server. Undefined when
 * neither can tell.
 */
export async function lastRecordedElapsedMs(
  trainingId: number,
  clockOffsetMs: number,
  service?: Pick<TrainingService, 'fetchRuns'>,
): Promise<number | undefined> {
  const local = await DB.lastQueuedElapsedMs(trainingId);
  if (service === undefined || (await DB.countQueuedPoints('locations', trainingId)) > 0) return local;
  try {
    const ends = (await service.fetchRuns(trainingId)).map((t) => t.finishedAt.getTime() - clockOffsetMs);
    const last = Math.max(local ?? -Infinity, ...ends);
    return Number.isFinite(last) ? last : undefined;
  } catch (e) {
    debugLog('Последнее записанное время тренировки: ' + describeError(e));
    return local;
  }
}

/** The clock of the interrupted session, counting from its first start and past what it recorded. */
export function resumeClock(recording: InterruptedRecording, recordedUntilMs?: number): SessionClock {
  if (recording.clockOffsetMs === undefined) throw new Error('interrupted recording without clock_offset_ms');
  return SessionClock.resume(recording.clockOffsetMs, recording.utcOffsetMinutes, recordedUntilMs);
}
