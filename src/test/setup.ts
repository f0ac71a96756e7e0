// Shared test setup. Component tests opt into jsdom with `// @vitest-environment jsdom`.
import { afterEach, vi } from 'vitest';

// user-event drives fake timers through this hook.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}

// Tests read log lines through captureLog(); keep the console quiet.
const { setLogSink } = await import('../platform/log');
setLogSink(() => undefined);
