// The simulated phone's sensor-window collector as it runs in a worker of its own
// (motionCollectorWorker.ts), off the page's main thread: it samples, summarises and writes the
// windows through its own port to the SQLite worker, as the native collector on a phone writes
// the file through a connection of its own. Kept free of worker globals, so tests run it on a
// MessageChannel.
import { clock } from '../clock';
import {
  ImuWindowRecorder,
  type ImuSegmentOptions,
  type MotionSource,
  type SensorWindowStore,
  factoryWindowStore,
  simulatedMotionSource,
} from './imuWindowRecorder';
import { createWebSqliteFactory } from './sqlite';

/**
 * Now on a base the page and its workers share: each context's monotonic clock counts from its
 * own start.
 */
export function sharedNow(): number {
  return performance.timeOrigin + clock.monotonic();
}

export type CollectorRequestBody =
  | {
      op: 'start';
      options: ImuSegmentOptions;
      /** When the page asked for the segment, on `sharedNow()`. */
      requestedAt: number;
      /** A port to the SQLite worker (transferred); the first start carries it. */
      sqlitePort?: MessagePort;
    }
  | { op: 'stop' };

export type CollectorRequest = CollectorRequestBody & { id: number };

export type CollectorAnswer =
  | { op: 'answer'; id: number; ok: true; result: unknown }
  | { op: 'answer'; id: number; ok: false; error: { name: string; message: string } };

export type CollectorMessage = CollectorAnswer | { op: 'log'; line: string };

/** The answer to "stop": rows the segment wrote. */
export interface CollectorStopped {
  written: number;
}

export interface CollectorEndpoint {
  onmessage: ((event: MessageEvent<CollectorRequest>) => void) | null;
  postMessage(message: CollectorMessage): void;
}

/**
 * Serves "start" (answered true once sampling, a running segment stopped first) and "stop"
 * (answered once every complete window is written) one after another in arrival order.
 */
export function serveMotionCollector(endpoint: CollectorEndpoint, motion: MotionSource = simulatedMotionSource): void {
  let store: SensorWindowStore | undefined;
  let recorder: ImuWindowRecorder | undefined;
  let tail: Promise<void> = Promise.resolve();

  const stop = async (): Promise<CollectorStopped> => {
    const running = recorder;
    recorder = undefined;
    if (!running) return { written: 0 };
    await running.stop();
    return { written: running.written };
  };

  const run = async (request: CollectorRequest): Promise<unknown> => {
    switch (request.op) {
      case 'start': {
        const port = request.sqlitePort;
        if (port) store = factoryWindowStore(createWebSqliteFactory(() => port));
        if (!store) throw new Error('no database port to write windows to');
        await stop();
        const next = new ImuWindowRecorder(request.options, motion, store);
        if (!next.start(request.requestedAt - performance.timeOrigin)) return false;
        recorder = next;
        return true;
      }
      case 'stop':
        return stop();
    }
  };

  endpoint.onmessage = (event) => {
    const request = event.data;
    tail = tail.then(async () => {
      let answer: CollectorAnswer;
      try {
        answer = { op: 'answer', id: request.id, ok: true, result: (await run(request)) ?? null };
      } catch (e) {
        const error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
        answer = { op: 'answer', id: request.id, ok: false, error };
      }
      endpoint.postMessage(answer);
    });
  };
}
