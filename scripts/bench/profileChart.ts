// The altitude/speed profile of a 36,000-point training (ten hours at 1 Hz) drawn in headless
// Chromium, the screen's way (series from the track points, our options, striped background,
// crosshair reading) against uPlot's bare example with the same columns. Prints figures only.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import type { DrawFigures, RawPoint, RawTrack } from './profileChart/page';

const POINT_COUNT = 36_000;
const ROUNDS = 12;
const WARM_UP = 3;
const START_MS = Date.UTC(2025, 1, 3, 8, 0, 0);

/**
 * Describes the object the built page script leaves on window.bench. The casts below are not
 * checked against the page, so a change there must be repeated here.
 */
type Bench = {
  load(points: RawPoint[], tracks: RawTrack[]): number;
  ours(): Promise<DrawFigures>;
  bare(): Promise<DrawFigures>;
  moves(count: number): number;
};

function trainingData(): { points: RawPoint[]; tracks: RawTrack[] } {
  const day = simulateSkiDay({ runs: 40, seed: 3 });
  // A day that is too short is refused, not repeated, because the track segments would not follow
  // a second lap.
  if (day.fixes.length < POINT_COUNT) throw new Error(`the simulated day has only ${day.fixes.length} fixes`);
  const fixes = day.fixes.slice(0, POINT_COUNT);
  // Segments that start after the last kept fix are dropped, and one that runs past it is cut.
  // With end at 35,999,000 ms, a segment from 35,900,000 to 36,200,000 stops at 35,999,000.
  const end = fixes[fixes.length - 1]!.tMs;
  return {
    points: fixes.map((f) => ({ t: START_MS + f.tMs, lat: f.latitude, lon: f.longitude, alt: f.altitude, speed: f.speed })),
    tracks: day.segments.filter((s) => s.startMs <= end).map((s) => ({ type: s.kind, from: START_MS + s.startMs, to: START_MS + Math.min(s.endMs, end) })),
  };
}

/**
 * Bundles the page into one self-contained script held in memory (write: false). The iife format
 * lets it run from a plain script tag, and configFile: false keeps the project's Vite settings
 * out.
 */
async function pageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./profileChart/page.ts', import.meta.url)), formats: ['iife'], name: 'profileChartBench' },
    },
  });
  // Vite returns an array or a single result depending on the build, so both are brought to one
  // shape.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the benchmark page did not build');
  return chunk.code;
}

const median = (values: number[]) => {
  // Sorts a copy and takes the upper middle: of 12 rounds that is index 6, the seventh smallest,
  // with no averaging.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    console.log('\nProfile chart: skipped, no Chromium (set CHROMIUM_PATH)');
    // A normal return, so a machine without Chromium does not make the benchmark fail.
    return;
  }
  const { points, tracks } = trainingData();
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // A phone-sized screen with dense pixels: the 366 px wide chart covers about 961 device pixels
    // (366 × 2.625), and drawing cost grows with that.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625 });
    // Must come before the script tag is added, because setContent replaces the whole document.
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="chart" style="width:366px"></div></body></html>');
    await page.addScriptTag({ content: script });
    // The data crosses into the page once, before the rounds, so copying it is not part of any
    // drawing time.
    const samples = await page.evaluate(([p, t]) => (window as unknown as { bench: Bench }).bench.load(p, t), [points, tracks] as const);
    const ours: DrawFigures[] = [];
    const bare: DrawFigures[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Alternating, so neither side always runs on a warmer engine.
      const a = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bare());
      const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.ours());
      // Of the 15 passes the first three only warm up the engine and are thrown away.
      if (i >= WARM_UP) {
        bare.push(a);
        ours.push(b);
      }
    }
    // The order matters here: moves() takes no chart, and the last round ended with ours(), so
    // this measures our chart. bare() is then drawn again before its own moves are measured.
    const oursMove = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.moves(500));
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bare());
    const bareMove = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.moves(500));

    const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
    // The printed ratio divides these two medians; it is not a median of ratios taken round by
    // round.
    const oursDrawn = median(ours.map((f) => f.drawnMs));
    const bareDrawn = median(bare.map((f) => f.drawnMs));
    console.log(`\nProfile chart: ${POINT_COUNT.toLocaleString('en-US')} points (${samples.toLocaleString('en-US')} samples), ${tracks.length} background stripes, 366 x 180 at 2.625x, medians of ${ROUNDS}`);
    console.log(`  ours, points -> series -> drawn      ${ms(oursDrawn)}  (to next frame ${ms(median(ours.map((f) => f.frameMs)))})`);
    console.log(`  uPlot bare example, same columns     ${ms(bareDrawn)}  (to next frame ${ms(median(bare.map((f) => f.frameMs)))})`);
    console.log(`  ratio to bare (ours / bare)          ${(oursDrawn / bareDrawn).toFixed(2)}x`);
    console.log(`  crosshair move, ours / bare          ${oursMove.toFixed(3)} ms / ${bareMove.toFixed(3)} ms`);
  } finally {
    await browser.close();
  }
}

await main();
