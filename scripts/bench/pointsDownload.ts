// The map trace of a 36,000-point training over loopback HTTP with 20 ms added to every answer:
// the application's loader (four workers) against the same pages fetched, decoded and parsed one
// after another. Runs alternate; the ratio's floor is the workers' own bound. The server runs in a
// process of its own, as it does for the application.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { FetchHttpClient } from '../../src/platform/web/http';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { ApiClient } from '../../src/services/api/apiClient';
import { parseTrackPoints, TRACK_POINTS_PAGE_SIZE } from '../../src/services/api/trackPointsLoader';
import { TrainingService } from '../../src/services/api/trainingService';

const POINTS = 36_000;
/**
 * The page size must divide POINTS evenly. This value serves as an array length, a loop bound and
 * last_page, and a fraction would cut off the last points and fail the count checks below.
 */
const PAGES = POINTS / TRACK_POINTS_PAGE_SIZE;
const LATENCY_MS = 20;
const RUNS = 5;
const TRAINING_ID = 1;
/**
 * Months count from zero in Date.UTC, so this is 3 February 2025, 06:00 UTC.
 */
const START_MS = Date.UTC(2025, 1, 3, 6, 0, 0);
/**
 * The kind changes every 600 points and then repeats: point 600 is 'lift' and point 2,400 is
 * 'skiing' again (2400 / 600 = 4, and 4 % 4 = 0).
 */
const kinds = ['skiing', 'lift', 'queue', 'rest'];

const day = simulateSkiDay().fixes;
/** Pages as the development server writes them. */
const pageBodies = () => Array.from({ length: PAGES }, (_, p) =>
  JSON.stringify({
    data: Array.from({ length: TRACK_POINTS_PAGE_SIZE }, (_, k) => {
      // Index over the whole training, not the page, so that ids and times run on from one page to
      // the next without a gap or a repeat.
      const i = p * TRACK_POINTS_PAGE_SIZE + k;
      // Starts the simulated day over when it has fewer fixes than POINTS; the id and the times
      // still come from i and keep rising.
      const f = day[i % day.length]!;
      return {
        id: i + 1,
        latitude: f.latitude,
        longitude: f.longitude,
        altitude: f.altitude,
        speed: f.speed,
        accuracy: f.accuracy,
        heading: f.heading,
        received_at: new Date(START_MS + i * 1000).toISOString(),
        elapsed_ms: i * 1000,
        segment_type: kinds[Math.floor(i / 600) % kinds.length],
        piste_name: f.pisteName ?? null,
      };
    }),
    meta: { current_page: p + 1, last_page: PAGES, per_page: TRACK_POINTS_PAGE_SIZE, total: POINTS },
    source: 'fused',
  }),
);

/**
 * Sorts a copy, so the runs stay in the order they were measured. With five runs it takes index 2,
 * the third smallest.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const fmt = (xs: readonly number[], digits = 3) =>
  `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;

/** In the child: answers every page after the latency and prints its port. */
async function serve(): Promise<void> {
  // Built before the server listens, so making the JSON costs none of the measured answers any
  // time.
  const bodies = pageBodies();
  const server = createServer((req, res) => {
    // Pages count from 1. Without the parameter this is 0, bodies[-1] is undefined and the answer
    // is 404.
    const page = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('page'));
    // A timer, not a blocking wait: requests that arrive together wait out their 20 ms side by
    // side, which is what lets parallel workers gain over one page at a time.
    setTimeout(() => {
      const body = bodies[page - 1];
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
      res.end(body ?? '{}');
    }, LATENCY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The parent takes the first output it receives as the port, so nothing else may be written to
  // stdout before this line.
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
}

async function main(): Promise<void> {
  // Runs this same file again through the tsx loader. Stdout is piped to carry the port; stderr
  // goes straight to the console.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    // Covers a child that dies before it prints its port, which would otherwise leave the parent
    // waiting. Once the port has arrived the promise is settled, and the exit caused by kill()
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`the page server stopped (${code})`)));
  });
  const base = `http://127.0.0.1:${port}/v0.1`;
  const api = new ApiClient({ user: { token: 'bench' }, logout: async () => undefined }, new FetchHttpClient(), base);
  const service = new TrainingService(api);

  const loader = async () => {
    const t0 = performance.now();
    const points = await service.fetchTrackPoints(TRAINING_ID, undefined, () => false);
    // A short result would look like a fast one, so a wrong count ends the benchmark instead of
    // entering the figures.
    if (points.length !== POINTS) throw new Error(`loader gave ${points.length} points`);
    return performance.now() - t0;
  };
  const sequential = async () => {
    const t0 = performance.now();
    let count = 0;
    for (let page = 1; page <= PAGES; page++) {
      const res = await api.get(`/training/${TRAINING_ID}/points?page=${page}&per_page=${TRACK_POINTS_PAGE_SIZE}&source=fused`);
      // Decoding and parsing stay inside the timed span, because the loader's time also runs until
      // its points are ready.
      count += parseTrackPoints((JSON.parse(res.body) as { data: unknown[] }).data, 'fused').length;
    }
    if (count !== POINTS) throw new Error(`sequential gave ${count} points`);
    return performance.now() - t0;
  };

  try {
    // One uncounted run of each, so that first-use costs such as compiling the code stay out of
    // the figures.
    await loader();
    await sequential();
    const loaderMs: number[] = [];
    const sequentialMs: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      loaderMs.push(await loader());
      sequentialMs.push(await sequential());
      // Each ratio pairs two neighbouring runs, so a slow spell of the machine tends to weigh on
      // both sides.
      ratios.push(loaderMs[i]! / sequentialMs[i]!);
    }
    // Counts the first page alone, then the rest in groups of four. With 36 pages that is 1 +
    // ceil(35 / 4) = 10 rounds, and 10 / 36 gives a bound of 0.278.
    const rounds = 1 + Math.ceil((PAGES - 1) / 4);
    console.log(`\nMap trace download: ${POINTS.toLocaleString('en-US')} points in ${PAGES} pages, ${LATENCY_MS} ms added to each answer, ${RUNS} alternating runs`);
    console.log(`  loader, four workers (ms)           ${fmt(loaderMs, 0)}`);
    console.log(`  baseline, one page after another    ${fmt(sequentialMs, 0)}`);
    console.log(`  ratio to baseline (loader / seq.)   ${fmt(ratios)}  (goal <= 0.31x; the workers' bound is ${(rounds / PAGES).toFixed(3)}x)`);
  } finally {
    // The child's server would go on listening, so it is stopped here after a failed run too.
    child.kill();
  }
}

// serve() returns once the port is printed; the listening server then keeps the child process
// alive.
if (process.argv.includes('--serve')) await serve();
else await main();
