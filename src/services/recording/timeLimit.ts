// Waiting with a time limit that gives up on the wait, never on the work itself.

export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
  override toString(): string {
    return this.message;
  }
}

/** The outcome of `work`, or a TimeLimitExceeded failure once `limitMs` has passed first. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitExceeded(limitMs)), limitMs);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Waits for `work` at most `limitMs`; true when it settled in time. Its failure is not raised. */
export async function waitAtMost(work: Promise<unknown>, limitMs: number): Promise<boolean> {
  try {
    await withTimeLimit(work, limitMs);
    return true;
  } catch (e) {
    return !(e instanceof TimeLimitExceeded);
  }
}
