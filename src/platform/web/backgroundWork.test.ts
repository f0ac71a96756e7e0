/*
 * Tests how a recording cut off by the end of its page is reported to a later page. Pages are
 * simulated as separate hosts over one shared in-memory storage, and fake timers drive both the
 * clock and the hosts' own timers. One page remembers a recording, then closes, goes silent or
 * finishes properly, and another page asks for the kill report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterruptedRecording } from '../../services/recording/interruptedRecording';
import { type DurableStorage, STALE_AFTER_MS, WebBackgroundWorkHost } from './backgroundWork';
import { WebTrainingNotificationHost } from './trainingNotification';

function memoryStorage(): DurableStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // An absent key reads as null, not undefined, as in the browser's Storage.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * Months count from 0 in Date.UTC, so this is 3 February, 07:00 UTC; the tests' clock starts half
 * an hour later.
 */
const REMEMBER = { training_id: 21, clock_offset_ms: Date.UTC(2025, 1, 3, 7), utc_offset_minutes: 180 };

/** A page: its host over the shared storage and its own pagehide target. */
function page(storage: DurableStorage, id: string) {
  // A separate target per page, so hiding one does not fire pagehide in another.
  const win = new EventTarget();
  const host = new WebBackgroundWorkHost({ storage, window: win as unknown as Window, pageId: id });
  return { host, hide: () => win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })) };
}

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 1, 3, 7, 30) }));
afterEach(() => vi.useRealTimers());

describe('web background-work host', () => {
  it('a closed recording page is reported once, as a system kill, to the next page', () => {
    const storage = memoryStorage();
    const first = page(storage, 'a');
    first.host.handle('rememberRecording', REMEMBER);
    // The recording page itself never reports its own recording.
    expect(first.host.handle('consumeRecordingKill', null)).toBeNull();
    vi.advanceTimersByTime(60_000);
    first.hide();
    const next = page(storage, 'b');
    const report = InterruptedRecording.fromMap(next.host.handle('consumeRecordingKill', null))!;
    expect(report).toMatchObject({ trainingId: 21, clockOffsetMs: REMEMBER.clock_offset_ms, utcOffsetMinutes: 180, systemKill: true });
    expect(report.classification).toBe('system_kill');
    // 07:30 plus the minute advanced before the page was hidden: the kill time is that of the
    // pagehide.
    expect(report.killedAt).toEqual(new Date(Date.UTC(2025, 1, 3, 7, 31)));
    // Reading the report uses it up, both for the page that took it and for pages opened later.
    expect(next.host.handle('consumeRecordingKill', null)).toBeNull();
    expect(page(storage, 'c').host.handle('consumeRecordingKill', null)).toBeNull();
  });

  it('a page that stopped without pagehide counts as killed once its mark is stale, not while it is alive', () => {
    const storage = memoryStorage();
    page(storage, 'a').host.handle('rememberRecording', REMEMBER);
    vi.advanceTimersByTime(60_000);
    // Still alive (its timer refreshes the mark): another tab does not take it.
    expect(page(storage, 'b').host.handle('consumeRecordingKill', null)).toBeNull();
    // A frozen or killed page runs no timers: only the wall clock moves on.
    vi.setSystemTime(Date.now() + STALE_AFTER_MS);
    // The same report as after a pagehide, although page a never announced its end.
    expect(page(storage, 'c').host.handle('consumeRecordingKill', null)).toMatchObject({ training_id: 21, system_kill: true });
  });

  it('a finished recording is forgotten: the notification stop reaches the host', () => {
    const storage = memoryStorage();
    const first = page(storage, 'a');
    // The wiring under test: stopping the notification is what makes the host forget the
    // recording.
    const notification = new WebTrainingNotificationHost({ onStopped: () => first.host.forgetRecording() });
    first.host.handle('rememberRecording', REMEMBER);
    notification.handle('start', { title: 't', text: '', chronometer_base_epoch_ms: 1, paused_elapsed_ms: null });
    notification.handle('stop', null);
    // Without the stop this pagehide would leave a kill to report, as in the first test.
    first.hide();
    expect(page(storage, 'b').host.handle('consumeRecordingKill', null)).toBeNull();
  });

  it('answers a status with nothing known and cannot open settings', () => {
    const host = page(memoryStorage(), 'a').host;
    expect(host.handle('status', null)).toMatchObject({ battery_optimization_supported: false, background_restricted: false, brand: '' });
    expect(() => host.handle('open', { target: 'app_details' })).toThrow(/cannot be opened/);
    // A training id that is not a number is refused by name before it can become a report.
    expect(() => host.handle('rememberRecording', { training_id: 'x' })).toThrow(/training_id/);
  });
});
