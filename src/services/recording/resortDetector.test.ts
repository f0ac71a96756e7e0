/*
 * Drives `ResortDetector` with a scripted service on fake timers that start at 0, so the recorded
 * call times read directly as seconds since the first fix. The cases cover the spacing of
 * attempts, the end on a name, the time limit of a hung attempt, the handling of failures and what
 * happens after a stop. The captured log shows which failures are reported and which stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCapture } from '../../platform/log';
import { TrainingException, UnauthorizedException } from '../api/errors';
import { ResortDetector } from './resortDetector';

/**
 * A string is the resort's name, except 'hang', which stands for a request that never settles.
 * Undefined means that no resort was found.
 */
type Answer = string | undefined | Error | TrainingException | 'hang';

/** A detectResort that records the second of each call and answers from the script. */
function fakeService(script: Answer[]) {
  const calls: number[] = [];
  const service = {
    detectResort: vi.fn((_id: number, _lat: number, _lon: number) => {
      calls.push(Date.now() / 1000);
      // An exhausted or empty script gives undefined, so `fakeService([])` never finds a resort.
      const answer = script.shift();
      if (answer === 'hang') return new Promise<string | undefined>(() => undefined);
      if (answer instanceof Error || answer instanceof TrainingException) return Promise.reject(answer);
      return Promise.resolve(answer);
    }),
  };
  return { service, calls };
}

let log: string[];
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  log = captureLog();
});
afterEach(() => {
  stopCapture();
  vi.useRealTimers();
});

describe('ResortDetector', () => {
  it('tries at 0, 5, 20, 60 and 120 s with the latest position, then never again', async () => {
    const { service, calls } = fakeService([]);
    const names: string[] = [];
    const detector = new ResortDetector(7, service, (n) => names.push(n));
    detector.submitPosition(43.1, 40.1);
    await vi.advanceTimersByTimeAsync(1000);
    detector.submitPosition(43.2, 40.2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual([0, 5, 20, 60, 120]);
    // The position sent at 1 s starts no attempt of its own; it only replaces the first one, and
    // the attempt at 5 s picks it up.
    expect(service.detectResort.mock.calls[1]).toEqual([7, 43.2, 40.2]);
    expect(names).toEqual([]);
  });

  it('ends on a name: the callback gets it and no later attempt is made', async () => {
    const { service, calls } = fakeService([undefined, 'Rosa Khutor']);
    const names: string[] = [];
    const detector = new ResortDetector(7, service, (n) => names.push(n));
    detector.submitPosition(43, 40);
    await vi.advanceTimersByTimeAsync(300_000);
    // The name arrives at 5 s and stops the detector, which clears the timers for 20, 60 and 120
    // s.
    expect(calls).toEqual([0, 5]);
    expect(names).toEqual(['Rosa Khutor']);
    expect(detector.stopped).toBe(true);
  });

  it('never overlaps: an attempt that comes due during a hung one runs after its 10 s limit', async () => {
    const { service, calls } = fakeService(['hang', 'Sheregesh']);
    const names: string[] = [];
    new ResortDetector(7, service, (n) => names.push(n)).submitPosition(43, 40);
    // The attempt due at 5 s is only counted while the first one hangs. At 10,000 ms the limit
    // ends the first, and the waiting one starts at once.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([0, 10]);
    expect(log).toEqual(['Курорт тренировки не определён: TimeoutException after 10000 ms']);
    expect(names).toEqual(['Sheregesh']);
  });

  it('stops silently on an unauthorised answer, and logs other failures and goes on', async () => {
    const { service, calls } = fakeService([new TrainingException(500, 'down'), new UnauthorizedException()]);
    new ResortDetector(7, service, () => undefined).submitPosition(43, 40);
    await vi.advanceTimersByTimeAsync(300_000);
    // The 500 at 0 s is logged and leaves the timers running; the unauthorised answer at 5 s ends
    // everything and adds no line to the log.
    expect(calls).toEqual([0, 5]);
    expect(log).toEqual(['Курорт тренировки не определён: ' + new TrainingException(500, 'down').toString()]);
  });

  it('ignores positions without a training, after stop, and a late name after stop', async () => {
    const none = fakeService([]);
    new ResortDetector(0, none.service, () => undefined).submitPosition(43, 40);
    let answer!: (name: string) => void;
    const late = { detectResort: vi.fn(() => new Promise<string | undefined>((r) => (answer = r))) };
    const names: string[] = [];
    const detector = new ResortDetector(7, late, (n) => names.push(n));
    // The detector calls the service synchronously here, so `answer` is already assigned when it
    // is used below.
    detector.submitPosition(43, 40);
    detector.stop();
    // The request was under way when `stop` was called, so its name still arrives but must not
    // reach the callback.
    answer('Elbrus');
    detector.submitPosition(43, 40);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(none.calls).toEqual([]);
    expect(late.detectResort).toHaveBeenCalledTimes(1);
    expect(names).toEqual([]);
  });
});
