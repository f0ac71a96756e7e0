// The computer page's comparison of two runs, opened from its link in a fresh desktop browser:
// from the navigation to both runs drawn and the gap chart up (the link's sign-in, the page's
// chunk, the tracks and the whole trace's paged download included), set against the phone's
// detail on the same training; then the replay at 16x: frame rate and the longest task.
import type { Browser, Page } from '@playwright/test';

const DESKTOP = { width: 1440, height: 900 };
const REPLAY_MS = 4000;
const RUN_COLORS = ['#9A8A2F', '#0C447C'];

export interface CompareBenchEnv {
  app: string;
  api: string;
  token: string;
  trainingId: number;
  browser: Browser;
  runs: number;
  /** The phone's detail on the same training, tap to trace painted, ms. */
  detail: readonly number[];
}

/** Resolves with performance.now() (ms since the navigation) once both runs are on the map and the gap chart is drawn. */
const usableScript = `
window.__compareUsable = (colors) => new Promise((resolve) => {
  const want = colors.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
  const drawn = () => {
    const canvas = document.querySelector('.leaflet-overlay-pane canvas');
    if (!canvas || !canvas.width || !document.querySelector('[data-testid=gap-chart] canvas')) return false;
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = want.map(() => false);
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) continue;
      want.forEach((w, k) => { if (!seen[k] && Math.abs(data[i] - w[0]) < 12 && Math.abs(data[i + 1] - w[1]) < 12 && Math.abs(data[i + 2] - w[2]) < 12) seen[k] = true; });
      if (seen.every(Boolean)) return true;
    }
    return false;
  };
  const check = () => (drawn() ? resolve(performance.now()) : requestAnimationFrame(check));
  requestAnimationFrame(check);
});
window.__replayFrames = (ms) => new Promise((resolve) => {
  const frames = [];
  const from = performance.now();
  document.querySelector('[data-testid=replay-play]').click();
  const tick = (t) => {
    frames.push(t);
    if (t - from < ms) return requestAnimationFrame(tick);
    const gaps = frames.slice(1).map((x, i) => x - frames[i]).sort((a, b) => a - b);
    const longest = Math.max(0, ...window.__longTasks.filter((e) => e.start >= from).map((e) => e.duration));
    resolve({ fps: (frames.length - 1) / ((frames[frames.length - 1] - frames[0]) / 1000), p95: gaps[Math.floor(gaps.length * 0.95)] || 0, longest });
  };
  requestAnimationFrame(tick);
});
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });`;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const spread = (xs: readonly number[], digits: number, unit = '') =>
  `min ${Math.min(...xs).toFixed(digits)}${unit}  median ${median(xs).toFixed(digits)}${unit}  max ${Math.max(...xs).toFixed(digits)}${unit}`;

async function post(url: string, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The descent closest to three minutes and the closest one of another length: the bench day
 * repeats itself, and a copy of the same run would be drawn exactly over the first.
 */
async function threeMinuteRuns(api: string, token: string, trainingId: number): Promise<[number, number]> {
  const res = await fetch(`${api}/training/${trainingId}/tracks?all=1&order_by=started_at&desc=0`, { headers: { authorization: `Bearer ${token}` } });
  const tracks = ((await res.json()) as { data: { id: number; type: string; duration_seconds: number }[] }).data;
  const runs = tracks.filter((t) => t.type === 'skiing').sort((a, b) => Math.abs(a.duration_seconds - 180) - Math.abs(b.duration_seconds - 180));
  const other = runs.find((r) => r.duration_seconds !== runs[0]?.duration_seconds);
  if (!runs[0] || !other) throw new Error('the bench training has no two descents of different lengths');
  return [runs[0].id, other.id];
}

/** Frames and long tasks while the replay plays at 16x. */
async function replay(page: Page): Promise<{ fps: number; p95: number; longest: number }> {
  await page.getByRole('button', { name: '16×' }).click();
  return page.evaluate((ms) => (window as unknown as { __replayFrames: (ms: number) => Promise<{ fps: number; p95: number; longest: number }> }).__replayFrames(ms), REPLAY_MS);
}

export async function compareScreen({ app, api, token, trainingId, browser, runs, detail }: CompareBenchEnv): Promise<void> {
  const [first, second] = await threeMinuteRuns(api, token, trainingId);
  const usable: number[] = [];
  const replays: { fps: number; p95: number; longest: number }[] = [];
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({ viewport: DESKTOP });
    await context.addInitScript(usableScript);
    const page = await context.newPage();
    const link = (await post(`${api}/auth/link`, token)).token as string;
    await page.goto(`${app}/training/${trainingId}?compare=${first},${second}#token=${encodeURIComponent(link)}`, { waitUntil: 'commit' });
    const ms = await Promise.race([
      page.evaluate((colors) => (window as unknown as { __compareUsable: (c: string[]) => Promise<number> }).__compareUsable(colors), RUN_COLORS),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the compare page was not usable within 60 s')), 60_000)),
    ]).catch(async (error: unknown) => {
      if (process.env.BENCH_TRACE_DIR) await page.screenshot({ path: `${process.env.BENCH_TRACE_DIR}/compare-stuck.png` });
      throw error;
    });
    if (run > 0) {
      usable.push(ms);
      replays.push(await replay(page));
    }
    await context.close();
  }
  console.log(`\nComputer page, two runs of the same training compared: link opened to both runs and the gap drawn, ${runs} runs`);
  console.log(`  compare page (from navigation)  ${spread(usable, 0, ' ms')}`);
  if (detail.length > 0) {
    console.log(`  phone detail (from the tap)     ${spread(detail, 0, ' ms')}`);
    console.log(`  ratio of the medians            ${(median(usable) / median(detail)).toFixed(3)}x  (goal <= 1.5x)`);
  }
  console.log(`Replay at 16x over ${REPLAY_MS / 1000} s`);
  console.log(`  frames per second               ${spread(replays.map((r) => r.fps), 1)}  (goal 60)`);
  console.log(`  95th percentile frame interval  ${spread(replays.map((r) => r.p95), 1, ' ms')}`);
  console.log(`  longest task                    ${spread(replays.map((r) => r.longest), 0, ' ms')}  (goal < 50 ms)`);
}
