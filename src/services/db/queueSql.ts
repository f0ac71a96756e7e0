// Statement builders of the upload queues. Only the two queue tables may be joined into SQL,
// and the limit must be a positive integer, so no outside text can change a statement.

export type QueueTable = 'locations' | 'sensor_windows';

export const queueTables: readonly QueueTable[] = ['locations', 'sensor_windows'];

export function checkQueueTable(table: string): QueueTable {
  if (!(queueTables as readonly string[]).includes(table)) throw new Error(`Not a queue table: ${JSON.stringify(table)}`);
  return table as QueueTable;
}

function checkLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit <= 0) throw new RangeError(`Queue limit must be a positive integer: ${limit}`);
  return limit;
}

export function queuedBatchSql(table: string, limit: number): string {
  return 'SELECT * FROM ' + checkQueueTable(table) + ' WHERE training_id = ? ORDER BY id ASC LIMIT ' + checkLimit(limit);
}

export function deleteQueuedSql(table: string): string {
  return 'DELETE FROM ' + checkQueueTable(table) + ' WHERE training_id = ? AND id <= ?';
}

export function deleteTrainingQueueSql(table: string): string {
  return 'DELETE FROM ' + checkQueueTable(table) + ' WHERE training_id = ?';
}

/** Stops at the first row: the answer is whether anything is queued, not how much. */
export function queuedCountSql(table: string): string {
  return 'SELECT COUNT(*) FROM (SELECT 1 FROM ' + checkQueueTable(table) + ' WHERE training_id = ? LIMIT ' + 1 + ')';
}

export function queuedTrainingsSql(table: string): string {
  return 'SELECT DISTINCT training_id FROM ' + checkQueueTable(table);
}
