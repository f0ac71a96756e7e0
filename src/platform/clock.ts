// Wall and monotonic time in one place; Vitest's fake timers replace both sources.
export const clock = {
  now(): number {
    return Date.now();
  },
  monotonic(): number {
    return performance.now();
  },
};
