// What the skier waits for, measured in headless Chromium on the built application, each against
// a bare page in the same run (runs alternate, figures are min / median / max):
// - the training detail: from the tap on a 36,000-point training to its trace painted, against a
//   bare Leaflet canvas page that fetches the same pages the same way and draws the same lines;
// - the computer page's comparison of two runs of that training, opened from its link, against
//   the detail's time, and its replay's frame rate and longest task;
// - an idle recording screen's main-thread time, against a page whose timer text ticks each second;
// - the points queue on sqlite-wasm over OPFS in its worker, against plain SQL through that worker;
// - a recording in pocket mode (its engine running under the black screen): main-thread time and
//   frames drawn, against a bare black page with one timer a second.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db';
import { iso } from '../../server/src/http';
import { recomputeTraining } from '../../server/src/trainingCut';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { makeTempDir } from '../../src/test/tempDatabases';
import { compareScreen } from './browser/compareScreen';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT_DIR = 'dist-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE_POINTS = 36_000;
const IDLE_SECONDS = 10;
const QUEUE_FIXES = 3_000;
const POCKET_SECONDS = Number(process.env.BENCH_POCKET_SECONDS ?? 60);
const EMAIL = 'bench@corvalo.test';
const VIEWPORT = { width: 390, height: 844 };
/** BENCH_BROWSER=detail,compare,idle,queue,pocket picks sections (all by default). */
const sections = new Set((process.env.BENCH_BROWSER ?? 'detail,compare,idle,queue,pocket').split(','));
/**
 * BENCH_TRACE_DIR=dir writes a Chromium performance trace (with CPU samples) of the last detail
 * run and of its bare run there; BENCH_NO_MINIFY=1 keeps the names readable in it (both pages).
 */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const spread = (xs: readonly number[], digits: number, unit = '') =>
  `min ${Math.min(...xs).toFixed(digits)}${unit}  median ${median(xs).toFixed(digits)}${unit}  max ${Math.max(...xs).toFixed(digits)}${unit}`;

/** Resolves with the milliseconds from `start` to the first frame with anything drawn on the map's line canvas. */
const tracePaintedScript = `
window.__tracePainted = (start) => new Promise((resolve) => {
  const check = () => {
    const canvas = document.querySelector('.leaflet-overlay-pane canvas');
    if (canvas && canvas.width > 0 && canvas.height > 0) {
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] !== 0) return resolve(performance.now() - start);
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

/**
 * Where the time went on one page, from the same tap clock: when the first points page was asked
 * for, when the last one had arrived, and the script chunks fetched after the tap.
 */
const phasesScript = `
window.__tracePhases = (start) => {
  const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= start);
  const pages = after.filter((e) => /\\/points\\?/.test(e.name));
  const scripts = after.filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name));
  return {
    firstPage: pages.length ? Math.min(...pages.map((e) => e.startTime)) - start : NaN,
    lastPage: pages.length ? Math.max(...pages.map((e) => e.responseEnd)) - start : NaN,
    scripts: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) - start : 0,
  };
};`;

interface Phases {
  firstPage: number;
  lastPage: number;
  scripts: number;
  /** Main-thread task time from just before the tap to the trace painted. */
  busy?: number;
}

/** `measure`'s result with the main thread's task time while it ran, in ms (CDP TaskDuration). */
async function withBusy<T extends { phases: Phases }>(page: Page, measure: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  const result = await measure();
  result.phases.busy = ((await taskSeconds()) - before) * 1000;
  await cdp.detach();
  return result;
}

/** The main thread's task seconds so far and the page's clock, in seconds. */
function busyClock(cdp: CDPSession): () => Promise<{ busy: number; at: number }> {
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { busy: value('TaskDuration'), at: value('Timestamp') };
  };
}

/** Main-thread busy time over `seconds`, as a share of the time; `traceFile` also records a Chromium trace of it. */
async function mainThreadShare(page: Page, seconds: number, traceFile?: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const trace: unknown[] = [];
  const profiled = traceFile !== undefined && process.env.BENCH_TRACE_CPU !== 'off';
  if (traceFile) {
    if (profiled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    cdp.on('Tracing.dataCollected', ({ value }) => trace.push(...value));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [])] },
    });
  }
  const read = busyClock(cdp);
  const a = await read();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  if (traceFile) {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(traceFile, JSON.stringify({ traceEvents: trace }));
    if (profiled) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(traceFile.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    }
  }
  await cdp.detach();
  return (b.busy - a.busy) / (b.at - a.at);
}

interface BenchEnv {
  app: string;
  api: string;
  tiles: string;
  token: string;
  trainingId: number;
  /** A new browser context (nothing cached, no OPFS files) and its page. */
  fresh: () => Promise<[BrowserContext, Page]>;
  signedIn: (page: Page) => Promise<void>;
  browser: Browser;
}

/** Training detail against the bare Leaflet page. */
async function detailScreen({ app, api, tiles, token, trainingId, fresh, signedIn, browser }: BenchEnv): Promise<number[]> {
  const traced = async <T>(run: number, name: string, page: Page, measure: () => Promise<T>): Promise<T> => {
    if (!TRACE_DIR || run !== RUNS) return measure();
    await browser.startTracing(page, {
      path: join(TRACE_DIR, `${name}.json`),
      screenshots: true,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'blink.user_timing'],
    });
    try {
      return await measure();
    } finally {
      await browser.stopTracing();
    }
  };
  const detail: number[] = [];
  const bare: number[] = [];
  const detailPhases: Phases[] = [];
  const barePhases: Phases[] = [];
  let mapSize = { width: 390, height: 260 };
  for (let run = 0; run <= RUNS; run++) {
    {
      const [context, page] = await fresh();
      await signedIn(page);
      await page.locator(`.training-card[data-training-id="${trainingId}"]`).waitFor();
      const { ms, phases } = await traced(run, 'detail', page, () => withBusy(page, () => page.evaluate(async (id) => {
        const card = document.querySelector<HTMLElement>(`.training-card[data-training-id="${id}"]`)!;
        const w = window as unknown as { __tracePainted: (s: number) => Promise<number>; __tracePhases: (s: number) => Phases };
        const start = performance.now();
        card.click();
        return { ms: await w.__tracePainted(start), phases: w.__tracePhases(start) };
      }, trainingId)));
      const box = await page.locator('.training-map__view').boundingBox();
      if (box) mapSize = { width: Math.round(box.width), height: Math.round(box.height) };
      await context.close();
      // The first pair warms the server's and the browser's caches up.
      if (run > 0) {
        detail.push(ms);
        detailPhases.push(phases);
      }
    }
    {
      const [context, page] = await fresh();
      const q = new URLSearchParams({ api, token, training: String(trainingId), tiles, width: String(mapSize.width), height: String(mapSize.height) });
      await page.goto(`${app}/scripts/bench/browser/bareLeaflet.html?${q}`);
      await page.locator('#open').waitFor();
      const { ms, phases } = await traced(run, 'bare', page, () => withBusy(page, () => page.evaluate(async () => {
        const w = window as unknown as { __tracePainted: (s: number) => Promise<number>; __tracePhases: (s: number) => Phases };
        const start = performance.now();
        document.getElementById('open')!.click();
        return { ms: await w.__tracePainted(start), phases: w.__tracePhases(start) };
      })));
      await context.close();
      if (run > 0) {
        bare.push(ms);
        barePhases.push(phases);
      }
    }
  }
  const detailRatios = detail.map((d, i) => d / bare[i]!);
  console.log(`\nTraining detail, ${TRACE_POINTS.toLocaleString('en-US')} points: tap to trace painted, ${RUNS} alternating runs`);
  console.log(`  detail screen              ${spread(detail, 0, ' ms')}`);
  console.log(`  bare Leaflet canvas page   ${spread(bare, 0, ' ms')}`);
  console.log(`  ratio to baseline          ${spread(detailRatios, 3, 'x')}  (goal <= 1.15x)`);
  // Medians of the phases, in ms from the tap: first points request, last page in, trace painted;
  // and of the main thread's task time over the whole open.
  const phaseLine = (ps: Phases[], painted: number[]) => {
    const m = (f: (p: Phases) => number) => median(ps.map(f)).toFixed(0).padStart(5);
    return `first page asked ${m((p) => p.firstPage)}  last page in ${m((p) => p.lastPage)}  painted ${median(painted).toFixed(0).padStart(5)}  main thread busy ${m((p) => p.busy ?? NaN)}  (scripts fetched until ${m((p) => p.scripts)})`;
  };
  console.log(`  phases, detail screen      ${phaseLine(detailPhases, detail)}`);
  console.log(`  phases, bare page          ${phaseLine(barePhases, bare)}`);
  return detail;
}

/**
 * BENCH_TRACE=dir writes a Chromium trace and a CPU profile of the first run of each idle page there
 * (tracing inflates that run's figure); BENCH_TRACE_CPU=off leaves the profile out, whose sampling
 * inflates the trace's own timings too.
 */
const traceTo = (name: string) => (process.env.BENCH_TRACE ? join(process.env.BENCH_TRACE, `${name}.json`) : undefined);

/** An idle recording screen against a ticking timer. */
async function idleTracker({ app, fresh, signedIn }: BenchEnv): Promise<void> {
  const tracker: number[] = [];
  const timer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const [context, page] = await fresh();
      await signedIn(page);
      await page.evaluate(() => (window as unknown as { __corvaloE2E: { startRecording: () => Promise<number> } }).__corvaloE2E.startRecording());
      await page.getByTestId('live-timer').waitFor();
      // Let the start-up settle: the first fixes, the first upload, the first runs poll.
      await page.waitForTimeout(3000);
      tracker.push(await mainThreadShare(page, IDLE_SECONDS, run === 0 ? traceTo('idle-tracker') : undefined));
      await context.close();
    }
    {
      const [context, page] = await fresh();
      await page.goto(`${app}/scripts/bench/browser/bareTimer.html`);
      await page.waitForTimeout(1000);
      timer.push(await mainThreadShare(page, IDLE_SECONDS, run === 0 ? traceTo('idle-bare') : undefined));
      await context.close();
    }
  }
  const pct = (xs: number[]) => xs.map((x) => x * 100);
  console.log(`\nIdle recording screen: main-thread busy share over ${IDLE_SECONDS} s, ${RUNS} alternating runs`);
  console.log(`  recording screen   ${spread(pct(tracker), 2, ' %')}  (goal <= 0.5 %)`);
  console.log(`  bare timer page    ${spread(pct(timer), 2, ' %')}`);
}

/** Main-thread busy share and frames drawn per second over `seconds`, from a trace of the page's frames. */
async function shareAndFrames(page: Page, seconds: number): Promise<{ share: number; fps: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const events: { name: string }[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as { name: string }[])));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame'] } });
  const read = busyClock(cdp);
  const a = await read();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const frames = events.filter((e) => e.name === 'DrawFrame').length;
  return { share: (b.busy - a.busy) / (b.at - a.at), fps: frames / (b.at - a.at) };
}

/** A recording in pocket mode against a bare black page with one timer. */
async function pocketScreen({ app, fresh, signedIn }: BenchEnv): Promise<void> {
  const pocket: { share: number; fps: number }[] = [];
  const bare: { share: number; fps: number }[] = [];
  const runs = Number(process.env.BENCH_POCKET_RUNS ?? 3);
  for (let run = 0; run < runs; run++) {
    {
      const [context, page] = await fresh();
      await signedIn(page);
      await page.evaluate(() =>
        (window as unknown as { __corvaloE2E: { startRecording: (o: { pocket: boolean }) => Promise<number> } }).__corvaloE2E.startRecording({ pocket: true }),
      );
      await page.getByTestId('pocket-screen').waitFor();
      const explained = page.getByRole('button', { name: 'Got it' });
      if (await explained.isVisible()) await explained.click();
      await page.waitForTimeout(3000);
      pocket.push(await shareAndFrames(page, POCKET_SECONDS));
      await context.close();
    }
    {
      const [context, page] = await fresh();
      await page.goto(`${app}/scripts/bench/browser/bareBlack.html`);
      await page.waitForTimeout(1000);
      bare.push(await shareAndFrames(page, POCKET_SECONDS));
      await context.close();
    }
  }
  const pct = (xs: { share: number }[]) => xs.map((x) => x.share * 100);
  const fps = (xs: { fps: number }[]) => xs.map((x) => x.fps);
  console.log(`\nPocket mode: main-thread busy share and frames drawn over ${POCKET_SECONDS} s, ${runs} alternating runs`);
  console.log(`  pocket screen (recording)  ${spread(pct(pocket), 3, ' %')}   frames ${spread(fps(pocket), 2, '/s')}`);
  console.log(`  bare black page, 1 timer   ${spread(pct(bare), 3, ' %')}   frames ${spread(fps(bare), 2, '/s')}`);
  console.log(`  ratio to baseline          ${spread(pocket.map((p, i) => p.share / bare[i]!.share), 2, 'x')}  (goal <= 1.2x, <= 1 frame/s)`);
}

/** The points queue on the browser's engine. */
async function queueOnOpfs({ app, fresh }: BenchEnv): Promise<void> {
  const queue: number[] = [];
  const plain: number[] = [];
  {
    const [context, page] = await fresh();
    await page.goto(`${app}/scripts/bench/browser/queue.html`);
    await page.waitForFunction(() => (window as { __queueBench?: unknown }).__queueBench !== undefined);
    for (let run = 0; run < RUNS; run++) {
      queue.push(await page.evaluate((n) => (window as unknown as { __queueBench: { queue: (n: number) => Promise<number> } }).__queueBench.queue(n), QUEUE_FIXES));
      plain.push(await page.evaluate((n) => (window as unknown as { __queueBench: { plain: (n: number) => Promise<number> } }).__queueBench.plain(n), QUEUE_FIXES));
    }
    await context.close();
  }
  const rate = (xs: number[]) => xs.map((s) => QUEUE_FIXES / s);
  const queueRatios = queue.map((q, i) => plain[i]! / q);
  console.log(`\nPoints queue in Chromium: sqlite-wasm over OPFS in its worker, ${QUEUE_FIXES.toLocaleString('en-US')} fixes, ${RUNS} alternating runs`);
  console.log(`  TrainingPointsSync -> worker       ${spread(rate(queue), 0, ' fixes/s')}`);
  console.log(`  plain SQL, same worker and batches ${spread(rate(plain), 0, ' fixes/s')}`);
  console.log(`  ratio to baseline (queue / plain)  ${spread(queueRatios, 3, 'x')}`);
}

async function main(): Promise<void> {
  // BENCH_PORTS=api,app with BENCH_REUSE_BUILD=1 reuses a build made for those ports.
  const fixed = process.env.BENCH_PORTS?.split(',').map(Number);
  const reuse = process.env.BENCH_REUSE_BUILD === '1' && fixed !== undefined && existsSync(join(root, OUT_DIR));
  const apiPort = fixed?.[0] ?? (await freePort());
  const appPort = fixed?.[1] ?? (await freePort());
  const api = `http://127.0.0.1:${apiPort}/v0.1`;
  const app = `http://127.0.0.1:${appPort}`;
  const tiles = `http://127.0.0.1:${apiPort}/tiles/{z}/{x}/{y}.png`;
  Object.assign(process.env, {
    VITE_API_BASE_URL: api,
    VITE_WEB_APP_URL: app,
    VITE_PRIVACY_URL: `http://127.0.0.1:${apiPort}/privacy.html`,
    VITE_TILE_URL: tiles,
    VITE_E2E_HOOKS: 'on',
    VITE_SIMULATORS: 'on',
  });
  const minify = process.env.BENCH_NO_MINIFY !== '1';
  if (!reuse) {
    // The application as it ships, with its own chunking.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false, minify },
    });
    // The bench's own pages, built apart: the application's chunk groups would take their
    // scripts into its first-screen chunk.
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: {
        outDir: OUT_DIR,
        emptyOutDir: false,
        sourcemap: false,
        minify,
        target: 'es2022',
        rollupOptions: {
          input: {
            bareLeaflet: join(root, 'scripts/bench/browser/bareLeaflet.html'),
            bareTimer: join(root, 'scripts/bench/browser/bareTimer.html'),
            bareBlack: join(root, 'scripts/bench/browser/bareBlack.html'),
            queue: join(root, 'scripts/bench/browser/queue.html'),
          },
        },
      },
    });
  }

  const tmp = makeTempDir();
  const db = openDatabase(tmp.dir + 'server.sqlite');
  const lines: string[] = [];
  const server = buildServer({ db, allowedOrigins: [app], log: (line) => lines.push(line) }).app;
  let preview: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    await server.listen({ host: '127.0.0.1', port: apiPort });
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(api + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    await post('/auth/email/code', { email: EMAIL });
    const code = /code for bench@corvalo\.test: (\d{6})/.exec(lines.join('\n'))![1]!;
    const token = (await post('/auth/email/confirm', { email: EMAIL, code })).token as string;
    const startMs = Date.now() - 2 * 86_400_000;
    const trainingId = (await post('/training', { clock_offset_ms: startMs, utc_offset_minutes: 180 }, token)).id as number;
    const day = simulateSkiDay().fixes;
    const insert = db.prepare(
      'INSERT INTO points (training_id, t_ms, received_at, received_ms, latitude, longitude, altitude, speed, accuracy, heading) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < TRACE_POINTS; i++) {
        const f = day[i % day.length]!;
        const at = startMs + i * 1000;
        insert.run(trainingId, i * 1000, iso(at), at, f.latitude, f.longitude, f.altitude, f.speed, f.accuracy, f.heading);
      }
    })();
    recomputeTraining(db, trainingId);
    db.prepare('UPDATE trainings SET finished_at = ? WHERE id = ?').run(iso(startMs + TRACE_POINTS * 1000), trainingId);

    preview = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'preview', '--outDir', OUT_DIR, '--port', String(appPort), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
      { cwd: root, stdio: 'ignore' },
    );
    for (let i = 0; ; i++) {
      if ((await fetch(app).catch(() => undefined))?.ok) break;
      if (i > 100) throw new Error('the preview server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const fresh = async (): Promise<[BrowserContext, Page]> => {
      const context = await browser!.newContext({ viewport: VIEWPORT, geolocation: { latitude: 43.6745, longitude: 40.296 }, permissions: ['geolocation'] });
      await context.addInitScript(tracePaintedScript + phasesScript);
      return [context, await context.newPage()];
    };
    const signedIn = async (page: Page) => {
      await page.goto(app + '/');
      await page.waitForFunction(() => (window as { __corvaloE2E?: unknown }).__corvaloE2E !== undefined);
      await page.evaluate(
        async ([email, t]) => {
          const hooks = (window as unknown as { __corvaloE2E: { ready: Promise<void>; login: (e: string, t: string) => Promise<void> } }).__corvaloE2E;
          await hooks.ready;
          await hooks.login(email, t);
        },
        [EMAIL, token] as const,
      );
    };

    const env: BenchEnv = { app, api, tiles, token, trainingId, fresh, signedIn, browser };
    const detail = sections.has('detail') ? await detailScreen(env) : [];
    if (sections.has('compare')) await compareScreen({ app, api, token, trainingId, browser, runs: RUNS, detail });
    if (sections.has('idle')) await idleTracker(env);
    if (sections.has('queue')) await queueOnOpfs(env);
    if (sections.has('pocket')) await pocketScreen(env);
  } finally {
    await browser?.close();
    preview?.kill();
    await server.close();
    db.close();
    tmp.remove();
    if (fixed === undefined) rmSync(join(root, OUT_DIR), { recursive: true, force: true });
  }
}

await main();
