// High-water marks of the process's memory during a benchmark phase: sampled on a timer and
// wherever the phase calls `sample()` (a busy loop can starve the timer).
export interface MemoryPeak {
  sample(): void;
  /** Stops the timer and returns the peaks in bytes. */
  stop(): { rss: number; heapUsed: number };
}

export function trackMemoryPeak(intervalMs = 20): MemoryPeak {
  let rss = 0;
  let heapUsed = 0;
  const sample = () => {
    const m = process.memoryUsage();
    if (m.rss > rss) rss = m.rss;
    if (m.heapUsed > heapUsed) heapUsed = m.heapUsed;
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    sample,
    stop() {
      clearInterval(timer);
      sample();
      return { rss, heapUsed };
    },
  };
}

export function mib(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1) + ' MiB';
}
