// The upload queues' test bench: DB on the in-memory WASM engine with the raw connection at
// hand (the native collector's writes), fixes and windows, and a scripted upload endpoint.
import { Location } from '../models/location';
import { Training } from '../models/training';
import { WasmSqliteFactory } from '../platform/node/wasmSqlite';
import type { SqliteDatabase, SqliteFactory } from '../platform/sqlite';
import { DB } from '../services/db/db';
import type { FakeHttpClient, RecordedRequest, ScriptedResponse } from './fakeHttp';

/** Opens DB on a fresh in-memory file with the given trainings and returns the raw connection. */
export async function openQueueDb(...trainingIds: number[]): Promise<SqliteDatabase> {
  const inner = new WasmSqliteFactory();
  let raw: SqliteDatabase | undefined;
  const factory: SqliteFactory = {
    databasesPath: () => inner.databasesPath(),
    open: async (path) => (raw = await inner.open(path)),
  };
  DB.configure(factory);
  await DB._open();
  for (const id of trainingIds) await DB.insert(Training.fromMap({ id, name: `T${id}`, created_at: '2025-02-03T06:00:00Z' }));
  if (!raw) throw new Error('database did not open');
  return raw;
}

export function fix(trainingId: number, i: number): Location {
  return new Location({
    trainingId,
    latitude: 43.6 + i / 1e5,
    longitude: 40.3,
    altitude: 1800 - i / 10,
    speed: 5,
    accuracy: 4,
    timestamp: new Date(Date.UTC(2025, 1, 3, 6, 0, 0) + i * 1000),
    elapsedMs: i * 1000,
  });
}

export function fixes(trainingId: number, count: number, from = 0): Location[] {
  return Array.from({ length: count }, (_, k) => fix(trainingId, from + k));
}

/** Writes windows as the native collector does, straight into the table. */
export async function insertWindows(raw: SqliteDatabase, trainingId: number, count: number, from = 0): Promise<void> {
  await raw.batch(
    Array.from({ length: count }, (_, k) => ({
      sql: 'INSERT INTO sensor_windows (training_id, started_at, elapsed_ms, duration_ms, imu_sample_count) VALUES (?, ?, ?, ?, ?)',
      params: [trainingId, new Date(Date.UTC(2025, 1, 3, 6, 0, 0) + (from + k) * 1000).toISOString(), (from + k) * 1000, 1000, 50],
    })),
  );
}

export async function countRows(raw: SqliteDatabase, table: 'locations' | 'sensor_windows', trainingId: number): Promise<number> {
  const rows = await raw.query(`SELECT COUNT(*) AS n FROM ${table} WHERE training_id = ?`, [trainingId]);
  return Number(rows[0]?.n ?? 0);
}

export type EndpointStep = ScriptedResponse | Error | ((request: RecordedRequest) => Promise<ScriptedResponse | void> | ScriptedResponse | void);

/**
 * The upload endpoint of the fake server: records each batch (the decoded JSON array) and
 * answers each call from the script (201 once it runs out; a function may act first).
 */
export function uploadEndpoint(http: FakeHttpClient, path: string | RegExp) {
  const batches: Record<string, unknown>[][] = [];
  const script: EndpointStep[] = [];
  http.on('POST', path, async (request) => {
    batches.push(JSON.parse(request.body ?? '[]') as Record<string, unknown>[]);
    const step = script.shift();
    if (typeof step === 'function') return (await step(request)) ?? { status: 201 };
    return step ?? { status: 201 };
  });
  return { batches, script };
}
