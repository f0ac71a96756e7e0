/*
 * Runs ImuWindowCollector against a scripted host on the sensors channel and checks what it sends,
 * how segments are numbered and that operations keep their call order. Fake timers pin the wall
 * clock, which makes the timing arguments exact, and the log is captured so that silent and
 * reported failures can be told apart. Hosts are registered in a shared registry, so it is reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels, PlatformError } from '../../platform/channels';
import { captureLog, stopCapture } from '../../platform/log';
import { SessionClock } from '../recording/sessionClock';
import { ImuWindowCollector } from './imuWindowCollector';

type Call = { method: string; args: unknown };

/** A native collector host answering "imuStart" from the script (true once it runs out). */
function fakeSensors(startAnswers: unknown[] = []) {
  const calls: Call[] = [];
  let release: (() => void) | undefined;
  channelRegistry.registerMethodHost(Channels.sensors, {
    handle(method, args) {
      calls.push({ method, args });
      if (method !== 'imuStart') return null;
      // Answers are used up in order, one for each imuStart. 'slow' stays pending until `release`
      // is called, an Error is thrown as the host's failure, and anything else is returned as it
      // is.
      const answer = startAnswers.length > 0 ? startAnswers.shift() : true;
      if (answer === 'slow') return new Promise((r) => (release = () => r(true)));
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { calls, release: () => release?.() };
}

let log: string[];
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  log = captureLog();
});
afterEach(() => {
  stopCapture();
  channelRegistry.reset();
  vi.useRealTimers();
});

/**
 * The clock starts at the pinned time and then runs 1234 ms, which gives clock_offset_ms and
 * start_elapsed_ms their expected values. An unknown path is passed as null, because undefined
 * would select the default path.
 */
function collector(path: string | null = '/data/example') {
  const clock = SessionClock.start();
  vi.advanceTimersByTime(1234);
  return new ImuWindowCollector(clock, 77, { databasePath: () => path ?? undefined });
}

describe('ImuWindowCollector', () => {
  it('sends imuStart with the session timing, the database path and the raised segment', async () => {
    const { calls } = fakeSensors();
    const c = collector();
    await c.start();
    expect(calls).toEqual([
      {
        method: 'imuStart',
        args: {
          start_elapsed_ms: 1234,
          rate_hz: 25,
          window_ms: 200,
          db_path: '/data/example',
          training_id: 77,
          clock_offset_ms: 1_700_000_000_000,
          imu_segment: 1,
        },
      },
    ]);
    expect(c.active).toBe(true);
    // A start while active returns before the counter is raised, so no second segment is opened.
    await c.start();
    expect(calls).toHaveLength(1);
  });

  it('without a database path logs and sends nothing; the segment stays', async () => {
    const { calls } = fakeSensors();
    const c = collector(null);
    await c.start();
    expect(calls).toEqual([]);
    // The path is checked before the counter is raised, so a start that sends nothing uses up no
    // number.
    expect(c.segmentCount).toBe(0);
    expect(log).toEqual(['Сбор окон датчиков, imuStart: путь к базе неизвестен']);
  });

  it('a refused start leaves it inactive with the counter raised; the next start sends the next number', async () => {
    const { calls } = fakeSensors([false, new PlatformError('NO_SENSOR', 'absent')]);
    const c = collector();
    await c.start();
    expect(c.active).toBe(false);
    await c.start();
    // Only the PlatformError is logged; the plain false before it makes the collector inactive
    // without a message.
    expect(log).toEqual(['Сбор окон датчиков, imuStart: PlatformException(NO_SENSOR, absent)']);
    await c.start();
    expect(calls.map((x) => (x.args as { imu_segment: number }).imu_segment)).toEqual([1, 2, 3]);
    expect(c.active).toBe(true);
  });

  it('two stops send imuStop once; a quick off-on reaches the native side in call order', async () => {
    const { calls, release } = fakeSensors(['slow']);
    const c = collector();
    const first = c.start();
    // The first stop clears the active flag, so the second finds nothing to stop and sends no
    // message.
    const stops = [c.stop(), c.stop()];
    const again = c.start();
    // One microtask turn lets the queued start reach the host. The stops and the second start wait
    // behind its unanswered call.
    await Promise.resolve();
    expect(calls.map((x) => x.method)).toEqual(['imuStart']);
    release();
    await Promise.all([first, ...stops, again]);
    expect(calls.map((x) => x.method)).toEqual(['imuStart', 'imuStop', 'imuStart']);
  });

  it('a missing native side answers nothing silently; an unexpected failure reaches the caller without breaking the chain', async () => {
    const c = collector();
    await c.start();
    expect(c.active).toBe(false);
    expect(log).toEqual([]);
    channelRegistry.registerMethodHost(Channels.sensors, {
      handle: () => {
        throw new TypeError('broken host');
      },
    });
    // A TypeError is neither a missing plugin nor a PlatformError, so it is rethrown. The flag is
    // cleared on the way and the queue swallows the rejection for its own use, which lets the next
    // start run.
    await expect(c.start()).rejects.toThrow('broken host');
    const { calls } = fakeSensors();
    await c.start();
    expect(calls.map((x) => x.method)).toEqual(['imuStart']);
  });
});
