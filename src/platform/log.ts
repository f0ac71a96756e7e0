// The debug log: plain lines, throttled so a tight failure loop cannot flood the console.
// Tests read the lines back through `captureLog`.

type Sink = (line: string) => void;

const MAX_LINES_PER_SECOND = 50;
let sink: Sink = (line) => console.log(line);
let windowStart = 0;
let windowCount = 0;
let dropped = 0;
let captured: string[] | undefined;

function now(): number {
  return Date.now();
}

export function debugLog(line: string): void {
  captured?.push(line);
  const t = now();
  if (t - windowStart >= 1000) {
    if (dropped > 0) sink(`(${dropped} log lines dropped)`);
    windowStart = t;
    windowCount = 0;
    dropped = 0;
  }
  if (windowCount >= MAX_LINES_PER_SECOND) {
    dropped++;
    return;
  }
  windowCount++;
  sink(line);
}

/** Text form of an error for log lines. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const own = (error as { toString?: () => string }).toString;
    return own && own !== Error.prototype.toString ? error.toString() : `${error.name}: ${error.message}`;
  }
  return String(error);
}

export function setLogSink(next: Sink): void {
  sink = next;
}

/** Starts collecting every line (unthrottled) and returns the live list. */
export function captureLog(): string[] {
  captured = [];
  return captured;
}

export function stopCapture(): void {
  captured = undefined;
}
