/*
 * Checks how a channel map becomes an `InterruptedRecording`, how the clock and the local training
 * to resume with are obtained, and when `RecordingKillReport` sends the report on. One complete
 * map, `full`, is the base, and cases override single fields to see which may be missing. The
 * sending tests pass a stub in place of the service, while the training lookup goes through `DB`,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../../models/training';
import { captureLog, stopCapture } from '../../platform/log';
import { openQueueDb } from '../../test/queueFixtures';
import { TrainingException } from '../api/errors';
import { DB } from '../db/db';
import { InterruptedRecording, loadInterruptedTraining, RecordingKillClassification, resumeClock } from './interruptedRecording';
import { RecordingKillReport } from './recordingKillReport';

// Cleaning up here and not inside the tests keeps fake time and the captured log from leaking into
// the next test when an expectation fails.
afterEach(async () => {
  vi.useRealTimers();
  stopCapture();
  await DB._resetForTests();
});

const full = {
  since_ms: 1,
  training_id: 42,
  clock_offset_ms: 1_700_000_000_000,
  utc_offset_minutes: 180,
  system_kill: true,
  reason: 10,
  description: 'low memory',
  killed_at: '2025-02-03T07:00:00Z',
  classification: 'system_kill',
};

describe('InterruptedRecording.fromMap', () => {
  it.each([
    ['no map', null],
    ['no since_ms', { ...full, since_ms: undefined }],
    ['a text since_ms', { ...full, since_ms: '1' }],
  ])('%s is no report', (_name, map) => {
    expect(InterruptedRecording.fromMap(map)).toBeUndefined();
  });

  it('reads every field', () => {
    expect(InterruptedRecording.fromMap(full)).toEqual(
      new InterruptedRecording(42, 1_700_000_000_000, 180, true, 10, 'low memory', new Date('2025-02-03T07:00:00Z'), 'system_kill'),
    );
  });

  it('defaults: absent system_kill is a kill, absent offset 0, unknown classification none', () => {
    // Anything but the boolean `false` counts as a system kill, so the text 'no' gives true. 1.5
    // is not an integer and 'oom' is not a known wire text, so both become undefined without
    // rejecting the report.
    const r = InterruptedRecording.fromMap({ since_ms: 5, system_kill: 'no', classification: 'oom', training_id: 1.5 })!;
    expect(r).toMatchObject({ systemKill: true, utcOffsetMinutes: 0, classification: undefined, trainingId: undefined });
    expect(InterruptedRecording.fromMap({ since_ms: 5, system_kill: false })!.systemKill).toBe(false);
  });

  it('RecordingKillClassification.fromApi matches wire texts only', () => {
    expect(['system_kill', 'user_action', 'crash', 'Crash', undefined].map(RecordingKillClassification.fromApi)).toEqual([
      'system_kill',
      'user_action',
      'crash',
      undefined,
      undefined,
    ]);
  });
});

describe('resume helpers', () => {
  it('resumeClock counts the gap since the first start', () => {
    // This is 600 000 ms after the `clock_offset_ms` of `full`, so the time the app was dead
    // counts as elapsed.
    vi.useFakeTimers({ now: 1_700_000_600_000 });
    const clock = resumeClock(InterruptedRecording.fromMap(full)!);
    expect(clock.elapsedMs).toBe(600_000);
    expect(clock.utcOffsetMinutes).toBe(180);
  });

  it('loadInterruptedTraining reads the local row, or none', async () => {
    await openQueueDb(42);
    expect(await loadInterruptedTraining(42)).toBeInstanceOf(Training);
    expect((await loadInterruptedTraining(42))!.id).toBe(42);
    expect(await loadInterruptedTraining(43)).toBeUndefined();
  });
});

describe('RecordingKillReport', () => {
  it('sends complete reports with the description', async () => {
    const report = vi.fn(async () => undefined);
    await new RecordingKillReport({ reportRecordingKill: report }).send(InterruptedRecording.fromMap(full)!);
    expect(report).toHaveBeenCalledWith(42, 'system_kill', 'low memory', new Date('2025-02-03T07:00:00Z'), 10);
  });

  // Each of these maps still parses, as `since_ms` is kept; it is `send` that must refuse them. Id
  // 0 is an integer, so `fromMap` lets it through.
  it.each([
    ['no reason', { reason: undefined }],
    ['no killed_at', { killed_at: undefined }],
    ['no classification', { classification: undefined }],
    ['training 0', { training_id: 0 }],
  ])('skips a report with %s', async (_n, patch) => {
    const report = vi.fn(async () => undefined);
    await new RecordingKillReport({ reportRecordingKill: report }).send(InterruptedRecording.fromMap({ ...full, ...patch })!);
    expect(report).not.toHaveBeenCalled();
  });

  it('logs a failure and never throws', async () => {
    const log = captureLog();
    const report = vi.fn(async () => {
      throw new TrainingException(500, 'down');
    });
    // Awaiting `send` without a catch is the check that it does not throw: a rejection would fail
    // the test here.
    await new RecordingKillReport({ reportRecordingKill: report }).send(InterruptedRecording.fromMap(full)!);
    expect(log).toEqual(['Отчёт об оборванной записи: ' + new TrainingException(500, 'down').toString()]);
  });
});
